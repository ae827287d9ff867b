// Root of the "inbox" tab: an app root of its own, with its own theme, snack bar host and
// navigation stack, whose home page is the inbox page. The main window mounts it only
// while the tab is selected, so leaving the tab discards the whole stack.
import { AppRoot } from '../../toolkit/appRoot/AppRoot';
import { MyHomePage } from './inboxPage';

export function inbox() {
  return <AppRoot home={<MyHomePage />} />;
}
