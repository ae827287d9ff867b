import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface ContainedButtonProps {
  readonly label: string;
  /** A Material Community Icons name, drawn before the label at the label's size. */
  readonly icon: string;
  readonly onPress: () => void;
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentStyle?: StyleProp<ViewStyle>;
  /** The label's type; its font size also sizes the icon. */
  readonly labelStyle?: StyleProp<TextStyle>;
}
