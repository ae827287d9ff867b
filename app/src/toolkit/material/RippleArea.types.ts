import type { ReactNode } from 'react';
import type { AccessibilityRole, AccessibilityState, GestureResponderEvent, StyleProp, ViewStyle } from 'react-native';

export interface RippleAreaProps {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly onPress?: (event: GestureResponderEvent) => void;
  readonly onPressIn?: (event: GestureResponderEvent) => void;
  readonly onPressOut?: (event: GestureResponderEvent) => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  readonly accessibilityRole?: AccessibilityRole;
  readonly accessibilityLabel?: string;
  readonly accessibilityState?: AccessibilityState;
  readonly 'aria-selected'?: boolean;
  /** Clips the ripple to the area's rounded shape. */
  readonly borderless?: boolean;
  /** The ripple's colour; the theme's on-surface at 12% unless given. */
  readonly rippleColor?: string;
  /** Spreads the ripple from the middle rather than from the press point. */
  readonly centered?: boolean;
}
