// Start-up, after the root view has been registered: Firebase with its crash
// recording, the notification permission, then the main window. The platform's
// launch screen stays up until the window is shown, and the fonts the pages
// draw with are loaded by then.
//
// A failure of Firebase or of the permission request does not stop the app: it
// is written to the debug console once, and the main window is shown as usual.
import type { NotificationPermissionRequest } from '../platform/firebase.types';
import type { Platform } from '../platform/types';
import { describeFailure } from '../service/failures';
import { setToolkitErrorHandler } from '../toolkit/toolkitErrors';

/** Alert, badge and sound; none of the other kinds. */
export const notificationPermissionRequest: NotificationPermissionRequest = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
});

export const firebaseFailurePrefix = 'Firebase could not be started, going on without it: ';
export const permissionFailurePrefix = 'The notification permission request failed: ';
export const fontFailurePrefix = 'The Poppins fonts could not be loaded, drawing with the system font: ';

async function loadFonts(platform: Platform): Promise<void> {
  try {
    await platform.fonts.loadFonts();
  } catch (error) {
    platform.console.log(fontFailurePrefix + describeFailure(error));
  }
}

// Initialise the default app, start Analytics, and route the UI toolkit's
// errors to Crashlytics as fatal records. Without a default app none of the
// later Firebase calls can work, so the first failure ends this part.
async function startFirebase(platform: Platform): Promise<boolean> {
  try {
    await platform.firebase.initializeApp();
    platform.firebase.analytics();
    const crashRecorder = platform.firebase.crashlytics();
    setToolkitErrorHandler((error, componentStack) => crashRecorder.recordFatal(error, componentStack));
    return true;
  } catch (error) {
    platform.console.log(firebaseFailurePrefix + describeFailure(error));
    return false;
  }
}

// Whatever the user answers, start-up goes on the same way.
async function requestNotificationPermission(platform: Platform): Promise<void> {
  try {
    await platform.firebase.messaging().requestPermission(notificationPermissionRequest);
  } catch (error) {
    platform.console.log(permissionFailurePrefix + describeFailure(error));
  }
}

/** Runs the start-up steps in their order and calls `showMainWindow` last. */
export async function runStartup(platform: Platform, showMainWindow: () => void): Promise<void> {
  await platform.launchScreen.hold().catch(() => undefined);
  // Steps that need nothing of each other run side by side: protected storage gets
  // ready (on the web, opening its database and making its key) while the fonts load
  // and Firebase starts. The window waits for the fonts and Firebase only: the pages'
  // first read of storage waits for its preparation, and reports its failure, if any.
  platform.protectedStore.prepare().catch(() => undefined);
  const fontsLoaded = loadFonts(platform);
  if (await startFirebase(platform)) {
    await requestNotificationPermission(platform);
  }
  await fontsLoaded;
  showMainWindow();
}
