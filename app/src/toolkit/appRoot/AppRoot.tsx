// An app root of its own inside the main window: its own navigation stack
// (whose home page it is given), its own snack bar host, and the Material 3
// light theme with default colours, used whatever the system's colour scheme.
import type { ReactNode } from 'react';

import { ThemeRoot } from '../material/ThemeRoot';
import { NavigationStack } from './navigationStack';
import { SnackBarHost } from './snackBarHost';

export function AppRoot({ home }: { readonly home: ReactNode }) {
  return (
    <ThemeRoot>
      <SnackBarHost>
        <NavigationStack home={home} />
      </SnackBarHost>
    </ThemeRoot>
  );
}
