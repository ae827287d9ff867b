// The styles of the views on the way to the first address. In a browser StyleSheet.create
// compiles every declaration into an atomic CSS class and inserts its rule into the page's
// style sheet when the module is first evaluated, which on a first start is in the middle of
// the first screen's render; a view drawn once or twice is drawn sooner with its style
// written straight onto its element, and looks the same. On the phone StyleSheet.create
// returns its argument, as this does. Styles with keyframes (which only a style sheet can
// hold) stay with StyleSheet.create.
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/** The styles as given, checked as StyleSheet.create checks them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as StyleSheet.create's own signature, which catches misspelt style names
export function inlineStyles<T extends NamedStyles<T> | NamedStyles<any>>(styles: T & NamedStyles<any>): T {
  return styles;
}
