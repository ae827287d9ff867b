// A thin Material divider line in a browser, as react-native-paper draws it there (a hairline
// in the outline-variant colour), without loading Paper. Phone twin: Divider.tsx.
import { StyleSheet, View, type ViewProps } from 'react-native';

import { lightColors } from './lightTheme';
import { inlineStyles } from '../inlineStyles';

export function Divider({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.line, style]} />;
}

const styles = inlineStyles({
  line: { height: StyleSheet.hairlineWidth, backgroundColor: lightColors.outlineVariant },
});
