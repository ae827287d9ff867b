// Root of the "Email" tab: an app root of its own whose home page is the
// address page.
import { AppRoot } from '../../app/appRoot/AppRoot';
import { MyHomePage } from './MyHomePage';

export function MyApp() {
  return <AppRoot home={<MyHomePage />} />;
}
