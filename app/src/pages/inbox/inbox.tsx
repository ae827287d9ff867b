// Root of the "inbox" tab: an app root of its own, with its own theme, snack bar host and
// navigation stack, whose home page is the inbox page. The main window mounts it only
// while the tab is selected, so leaving the tab discards the whole stack.
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { MyHomePage } from './MyHomePage';
import { NavigationStack } from './navigationStack';
import { SnackBarHost } from './SnackBarHost';

export function inbox() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <SnackBarHost>
        <NavigationStack root={<MyHomePage />} />
      </SnackBarHost>
    </PaperProvider>
  );
}
