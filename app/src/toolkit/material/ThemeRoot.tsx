// Provides the toolkit's Material 3 light theme with default colours to what it holds,
// whatever the system's colour scheme. Phone: react-native-paper's provider; browser
// twin: ThemeRoot.web.tsx.
import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

export function ThemeRoot({ children }: { readonly children: ReactNode }) {
  return <PaperProvider theme={MD3LightTheme}>{children}</PaperProvider>;
}
