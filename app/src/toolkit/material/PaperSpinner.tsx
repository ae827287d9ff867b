// react-native-paper's circular progress indicator, in the theme's primary colour.
import { ActivityIndicator } from 'react-native-paper';

import type { ProgressIndicatorProps } from './ProgressIndicator.types';

export function PaperSpinner({ size, accessibilityLabel }: ProgressIndicatorProps) {
  return (
    <ActivityIndicator size={size} accessibilityLabel={accessibilityLabel} style={{ width: size, height: size }} />
  );
}
