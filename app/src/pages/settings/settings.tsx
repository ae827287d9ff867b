// Root of the "settings" tab. It sits directly in the main window: no app root and no
// navigation stack of its own.
import { SettingsPage } from './SettingsPage';

export function settings() {
  return <SettingsPage />;
}
