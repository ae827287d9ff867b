// Web side of the Firebase services: the app's own stand-ins (localFirebase.ts),
// since @react-native-firebase has no web side. Phone twin: firebase.ts.
import { debugConsole } from './debugConsole';
import type { FirebaseServices } from './firebase.types';
import { createLocalFirebase, type NotificationPermissionApi } from './localFirebase';

function browserNotifications(): NotificationPermissionApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export const firebase = createLocalFirebase({
  console: debugConsole,
  notifications: browserNotifications(),
}) satisfies FirebaseServices;
