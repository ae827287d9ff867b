// How a page pushed onto a navigation stack enters, on each platform: iOS slides it in
// from the trailing edge; Android (and the browser, where the app draws Material) lets it
// rise a little while it fades in. Popping takes the page away at once, as the system
// back gesture does. Kept free of React so the numbers can be checked on their own.
import { Easing } from 'react-native';

export interface PageTransition {
  readonly durationMs: number;
  /** Where the page starts, as fractions of the stack's width and height. */
  readonly fromX: number;
  readonly fromY: number;
  readonly fromOpacity: number;
  readonly easing: (value: number) => number;
}

const slideFromRight: PageTransition = {
  durationMs: 350,
  fromX: 1,
  fromY: 0,
  fromOpacity: 1,
  easing: Easing.bezier(0.2833, 0.99, 0.31833, 0.99),
};

const fadeFromBottom: PageTransition = {
  durationMs: 350,
  fromX: 0,
  fromY: 0.08,
  fromOpacity: 0,
  easing: Easing.out(Easing.poly(5)),
};

export function pageTransition(os: string): PageTransition {
  return os === 'ios' ? slideFromRight : fadeFromBottom;
}
