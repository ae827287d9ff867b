import type { ReactNode } from 'react';

export interface CenteredAppBarProps {
  /** Drawn in the middle of the bar. */
  readonly title: ReactNode;
}
