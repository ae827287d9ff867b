// Text in the theme's default type and on-surface colour. Phone: react-native-paper's
// text; browser twin: MaterialText.web.tsx.
export { Text as MaterialText } from 'react-native-paper';
