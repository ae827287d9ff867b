// A circular progress indicator in the theme's primary colour, in a browser. The spinning
// indicator is react-native-paper's, whose animation library the first screen does not
// load: until that code has arrived (laterViews.ts, once the page is idle) the indicator
// stands still as the ring it starts from. Phone twin: ProgressIndicator.tsx.
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

import { laterViews } from '../laterViews';
import { whenIdle } from '../../platform/whenIdle';
import { lightColors } from './lightTheme';
import type { ProgressIndicatorProps } from './ProgressIndicator.types';
import { inlineStyles } from '../inlineStyles';

let spinner: ComponentType<ProgressIndicatorProps> | null = null;
let spinnerLoad: Promise<ComponentType<ProgressIndicatorProps>> | null = null;

function loadSpinner(): Promise<ComponentType<ProgressIndicatorProps>> {
  spinnerLoad ??= whenIdle()
    .then(laterViews)
    .then((views) => (spinner = views.PaperSpinner))
    .catch((error: unknown) => {
      spinnerLoad = null;
      throw error;
    });
  return spinnerLoad;
}

export function ProgressIndicator(props: ProgressIndicatorProps) {
  const [Spinner, setSpinner] = useState(() => spinner);
  useEffect(() => {
    if (Spinner !== null) return undefined;
    let shown = true;
    loadSpinner().then(
      (loaded) => shown && setSpinner(() => loaded),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [Spinner]);
  if (Spinner !== null) return <Spinner {...props} />;
  const { size, accessibilityLabel } = props;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2, borderWidth: size / 10 }]}
    />
  );
}

const styles = inlineStyles({
  ring: {
    borderColor: lightColors.primary,
    borderTopColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
