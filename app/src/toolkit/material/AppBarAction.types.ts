export interface AppBarActionProps {
  /** A Material Community Icons name. */
  readonly icon: string;
  readonly accessibilityLabel: string;
  /** Wrapped in pressHandler, as every press handler given to the toolkit. */
  readonly onPress: () => void;
}
