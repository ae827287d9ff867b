// A Material 3 app bar without shadow, its title in the middle, at most one action at its
// end, in a browser: react-native-paper's center-aligned header as it draws there (64 high
// on the surface colour, room for one action on each side), without loading Paper. Phone
// twin: CenteredAppBar.tsx.
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CenteredAppBarProps } from './CenteredAppBar.types';
import { lightColors } from './lightTheme';
import { inlineStyles } from '../inlineStyles';

const barHeight = 64;

export function CenteredAppBar({ title, trailing }: CenteredAppBarProps) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View
      testID="appbar-header-root-layer"
      style={[styles.rootLayer, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}
    >
      <View testID="appbar-header" style={styles.bar}>
        <View style={styles.actionRoom} />
        <View testID="appbar-content" style={styles.content}>
          {title}
        </View>
        <View style={styles.actionRoom}>{trailing}</View>
      </View>
    </View>
  );
}

const styles = inlineStyles({
  rootLayer: { backgroundColor: lightColors.surface, zIndex: 0 },
  bar: {
    height: barHeight,
    backgroundColor: lightColors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  // An icon button's 48 and its margin of 4.
  actionRoom: { width: 52 },
  content: { flex: 1, alignItems: 'center' },
});
