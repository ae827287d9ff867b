// What every page of a navigation stack shares, entering or not: its props, the surface
// that hides the page beneath it, and what hides a covered page from touch and from
// assistive technology.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { lightColors } from '../material/lightTheme';

export interface PageEntranceProps {
  /** False for the stack's home page, which is there from the start. */
  readonly enters: boolean;
  readonly onEntered: () => void;
  readonly style: StyleProp<ViewStyle>;
  readonly hidden: boolean;
  readonly children: ReactNode;
}

/** A page that slides over another hides it; it is not see-through. */
export const pageSurface = { backgroundColor: lightColors.background } as const;

export function coveredProps(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden,
    pointerEvents: hidden ? ('none' as const) : ('auto' as const),
  };
}
