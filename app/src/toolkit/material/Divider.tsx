// A thin Material divider line. Phone: react-native-paper's divider; browser twin: Divider.web.tsx.
export { Divider } from 'react-native-paper';
