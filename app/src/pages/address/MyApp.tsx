// Root of the "Email" tab: an app root of its own whose home page is the
// address page.
import { AppRoot } from '../../toolkit/appRoot/AppRoot';
import { MyHomePage } from './addressPage';

export function MyApp() {
  return <AppRoot home={<MyHomePage />} />;
}
