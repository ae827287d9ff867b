// Firebase services for where there is no Firebase SDK: the web build and the
// tests. Used by firebase.web.ts and testing/fakes/firebaseFake.ts.
//
// The crash recorder writes one debug line per fatal record; the permission
// request goes to the browser's Notification API where there is one. It
// completes once the request has been made, not once it is answered: a
// browser's prompt may stay open for as long as the user leaves it (and some
// browsers show none without a gesture), and start-up must not wait for it.
import type { CloudMessaging, CrashRecorder, FirebaseServices, NotificationPermissionRequest } from './firebase.types';
import type { DebugConsole } from './types';

/** The part of the browser's `Notification` that a permission request needs. */
export interface NotificationPermissionApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface LocalFirebaseOptions {
  readonly console: DebugConsole;
  /** The browser's Notification API, or undefined where the platform has none. */
  readonly notifications: NotificationPermissionApi | undefined;
}

export const lateAnswerFailurePrefix = 'The browser could not ask for notification permission: ';

function describeError(error: unknown): string {
  if (error instanceof Error) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

export function createLocalFirebase(options: LocalFirebaseOptions): FirebaseServices {
  const crashRecorder: CrashRecorder = {
    recordFatal(error: unknown): void {
      options.console.log(`Crashlytics fatal record: ${describeError(error)}`);
    },
  };

  const cloudMessaging: CloudMessaging = {
    async requestPermission(_request: NotificationPermissionRequest): Promise<void> {
      const notifications = options.notifications;
      // A browser asks only while the user has not decided yet; once granted
      // or denied, requesting again changes nothing and shows nothing.
      if (notifications === undefined || notifications.permission !== 'default') {
        return;
      }
      // A failure to make the request at all is the caller's to report; the answer, and a
      // failure while the prompt was open, arrive later and are only noted.
      const answer = notifications.requestPermission();
      Promise.resolve(answer).catch((error: unknown) =>
        options.console.log(lateAnswerFailurePrefix + describeError(error)),
      );
    },
  };

  return {
    async initializeApp(): Promise<void> {},
    analytics(): void {},
    crashlytics: () => crashRecorder,
    messaging: () => cloudMessaging,
  };
}
