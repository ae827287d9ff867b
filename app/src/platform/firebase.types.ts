// Firebase as start-up uses it: the default app, Analytics (started, nothing
// logged, collecting only what the ad consent step allows), Crashlytics (fatal records of the UI toolkit's errors) and Cloud
// Messaging (the notification permission, nothing else).

/** What a permission request asks the user for; the other kinds are asked as false. */
export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

export interface CrashRecorder {
  /**
   * Records an error as fatal. Returns at once; the record is made in the
   * background and its outcome is not reported. `componentStack` is the UI
   * toolkit's description of where the error arose, when it has one.
   */
  recordFatal(error: unknown, componentStack?: string): void;
}

export interface CloudMessaging {
  /**
   * Asks the user for permission to show notifications. On the phone it resolves
   * once the user has answered, or at once where the platform asks nothing; in a
   * browser, once the request has been made, while its prompt may still be open.
   * The answer itself is not reported, since the app behaves the same either way.
   */
  requestPermission(request: NotificationPermissionRequest): Promise<void>;
}

export interface FirebaseServices {
  /** Initialises the default app from the platform project's own configuration (no options). */
  initializeApp(): Promise<void>;
  /**
   * Obtains the Analytics instance. On the phone it collects nothing until the run's
   * ad consent step has an outcome, and then only what that outcome allows.
   */
  analytics(): void;
  crashlytics(): CrashRecorder;
  messaging(): CloudMessaging;
}
