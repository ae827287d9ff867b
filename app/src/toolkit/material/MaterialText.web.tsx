// Text in the theme's default type and on-surface colour, in a browser, as
// react-native-paper's text draws it there, without loading Paper. Phone twin: MaterialText.tsx.
import { Text, type TextProps } from 'react-native';

import { lightColors, webFontFamily } from './lightTheme';
import { inlineStyles } from '../inlineStyles';

export function MaterialText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.text, style]} />;
}

const styles = inlineStyles({
  text: {
    textAlign: 'left',
    fontFamily: webFontFamily,
    letterSpacing: 0,
    fontWeight: '400',
    color: lightColors.onSurface,
    writingDirection: 'ltr',
  },
});
