// Catches errors raised while building the views below it and reports each
// once to the toolkit's error hook. What failed is left blank rather than
// shown as an error screen; the window keys one boundary per tab, so another
// tab is built afresh.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';

import { reportToolkitError } from './toolkitErrors';

interface CrashBoundaryProps {
  readonly children?: ReactNode;
}

interface CrashBoundaryState {
  readonly failed: boolean;
}

export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportToolkitError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? <View style={{ flex: 1 }} testID="crashed-view" /> : this.props.children;
  }
}
