// A plain view of the app's name and icon, drawn where the platform has no launch screen
// of its own (the browser) until start-up shows the main window, so the page is not blank
// while the fonts load.
import { Text, View } from 'react-native';
import { palette } from '../theme/palette';
import { MaterialIcon } from '../toolkit/material/MaterialIcon';
import { inlineStyles } from '../toolkit/inlineStyles';

export const launchViewName = 'Brevlo';

export function LaunchView() {
  return (
    <View style={styles.screen} accessibilityLabel={`${launchViewName} is starting`} testID="launch-view">
      <View style={styles.badge}>
        <MaterialIcon source="email-outline" size={48} color={palette.brand} />
      </View>
      <Text style={styles.name} accessibilityRole="header">
        {launchViewName}
      </Text>
    </View>
  );
}

const styles = inlineStyles({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: palette.launchBackground,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brandBackdrop,
  },
  // The fonts may still be loading: the system font draws the name.
  name: { fontSize: 28, fontWeight: '600', color: palette.launchTitleText },
});
