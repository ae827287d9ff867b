// A Material 3 elevated card with one content block, in a browser: react-native-paper's
// card as it draws there (the first elevation's tint and shadow, corners of 12), without
// loading Paper. Phone twin: ElevatedCard.tsx.
import { View } from 'react-native';

import type { ElevatedCardProps } from './ElevatedCard.types';
import { lightColors } from './lightTheme';
import { inlineStyles } from '../inlineStyles';

export function ElevatedCard({ style, contentStyle, children }: ElevatedCardProps) {
  return (
    <View testID="card-container" style={[styles.surface, style]}>
      <View testID="card" style={styles.inner}>
        <View style={[styles.content, contentStyle]}>{children}</View>
      </View>
    </View>
  );
}

const styles = inlineStyles({
  surface: {
    backgroundColor: lightColors.elevationLevel1,
    boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)',
    borderRadius: 12,
  },
  inner: { flexShrink: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 16 },
});
