// The toolkit's Material 3 light theme in a browser. react-native-paper's components fall
// back to that very theme (MD3LightTheme) without a provider, and nothing in the app uses
// Paper's portals, so the browser needs no provider: the first screen draws without Paper.
// What stays is the box the provider's portal host lays its content out in.
// Phone twin: ThemeRoot.tsx.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { inlineStyles } from '../inlineStyles';

export function ThemeRoot({ children }: { readonly children: ReactNode }) {
  return <View style={styles.host}>{children}</View>;
}

const styles = inlineStyles({
  host: { flex: 1 },
});
