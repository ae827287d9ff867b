import type { ReactNode } from 'react';

export interface CenteredAppBarProps {
  /** Drawn in the middle of the bar. */
  readonly title: ReactNode;
  /** One action at the bar's end (an `AppBarAction`), in the room the bar keeps there. */
  readonly trailing?: ReactNode;
}
