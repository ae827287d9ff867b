// An icon button at the end of an app bar, in a browser: react-native-paper's app bar
// action as it draws there (a round 40 with a margin of 6, a 24 icon in the on-surface
// variant colour, the ripple from the middle), without loading Paper. Phone twin:
// AppBarAction.tsx.
import { StyleSheet } from 'react-native';

import type { AppBarActionProps } from './AppBarAction.types';
import { lightColors } from './lightTheme';
import { MaterialIcon } from './MaterialIcon';
import { RippleArea } from './RippleArea';

const iconSize = 24;
const buttonSize = iconSize + 2 * 8;

export function AppBarAction({ icon, accessibilityLabel, ...press }: AppBarActionProps) {
  // `onPress` comes wrapped in pressHandler by the caller.
  return (
    <RippleArea
      {...press}
      borderless
      centered
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.button}
    >
      <MaterialIcon source={icon} size={iconSize} color={lightColors.onSurfaceVariant} />
    </RippleArea>
  );
}

const styles = StyleSheet.create({
  button: {
    width: buttonSize,
    height: buttonSize,
    borderRadius: buttonSize / 2,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
