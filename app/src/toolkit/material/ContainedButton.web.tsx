// A Material 3 filled button with an icon, in a browser: react-native-paper's contained
// button as it draws there (primary fill, label type, icon at the label's size, ripple in
// the label's colour), without loading Paper. Phone twin: ContainedButton.tsx.
import { StyleSheet, Text, View } from 'react-native';

import type { ContainedButtonProps } from './ContainedButton.types';
import { labelLarge, lightColors, webFontFamily } from './lightTheme';
import { MaterialIcon } from './MaterialIcon.web';
import { RippleArea } from './RippleArea.web';
import { inlineStyles } from '../inlineStyles';

const defaultIconSize = 18;
const roundness = 20;

export function ContainedButton({
  label,
  icon,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  ...press
}: ContainedButtonProps) {
  const shape = { borderRadius: StyleSheet.flatten(style)?.borderRadius ?? roundness };
  const labelType = StyleSheet.flatten(labelStyle);
  const iconSize = labelType?.fontSize ?? defaultIconSize;
  const iconColor = typeof labelType?.color === 'string' ? labelType.color : lightColors.onPrimary;
  return (
    <View testID="button-container" style={[styles.container, shape, style]}>
      <RippleArea
        {...press}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: false }}
        rippleColor="rgba(255, 255, 255, 0.12)"
        style={shape}
        testID="button"
      >
        <View style={[styles.content, contentStyle]}>
          <View style={styles.icon} testID="button-icon-container">
            <MaterialIcon source={icon} size={iconSize} color={iconColor} />
          </View>
          <Text selectable={false} numberOfLines={1} testID="button-text" style={[styles.label, labelStyle]}>
            {label}
          </Text>
        </View>
      </RippleArea>
    </View>
  );
}

const styles = inlineStyles({
  container: {
    minWidth: 64,
    borderStyle: 'solid',
    backgroundColor: lightColors.primary,
    borderColor: 'transparent',
    borderWidth: 0,
    boxShadow: '0px 0px 0px 0px rgba(0, 0, 0, 0)',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  label: {
    writingDirection: 'ltr',
    fontFamily: webFontFamily,
    ...labelLarge,
    color: lightColors.onPrimary,
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 24,
  },
});
