// Phone side of the Firebase services, over @react-native-firebase. Web twin:
// firebase.web.ts.
//
// The default app is created by the native layer from the platform project's
// configuration file (google-services.json / GoogleService-Info.plist); without
// one, `getApp()` throws, which is how a missing configuration shows here.
import { getAnalytics, setAnalyticsCollectionEnabled, setConsent } from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';
import { getMessaging, requestPermission } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import type { ConsentOutcome } from './adConsent.types';
import { adConsentStep } from './adConsentStep';
import type { CloudMessaging, CrashRecorder, FirebaseServices, NotificationPermissionRequest } from './firebase.types';

// The attribute under which the Crashlytics backend turns the next recorded
// JavaScript error into a fatal issue (the library's own global handler uses it).
const fatalFlagAttribute = 'com.firebase.crashlytics.reactnative.fatal';

// Android has asked for notification permission at run time since API level 33;
// Cloud Messaging's own request answers "authorized" there without asking.
const firstAndroidApiAskingForNotifications = 33;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const crashRecorder = {
  recordFatal(error: unknown): void {
    const crashlytics = getCrashlytics(getApp());
    // Seconds since the epoch, rounded up and one ahead, so that the backend
    // pairs the flag with the record that follows it.
    const fatalTime = String(Math.ceil(Date.now() / 1000) + 1);
    void setAttribute(crashlytics, fatalFlagAttribute, fatalTime)
      .then(() => recordError(crashlytics, asError(error)))
      .catch(() => undefined);
  },
} satisfies CrashRecorder;

async function requestAndroidNotificationPermission(): Promise<void> {
  if (
    typeof ReactNativePlatform.Version === 'number' &&
    ReactNativePlatform.Version >= firstAndroidApiAskingForNotifications
  ) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
}

const cloudMessaging = {
  async requestPermission(request: NotificationPermissionRequest): Promise<void> {
    if (ReactNativePlatform.OS === 'android') {
      await requestAndroidNotificationPermission();
      return;
    }
    await requestPermission(getMessaging(getApp()), {
      alert: request.alert,
      badge: request.badge,
      sound: request.sound,
      announcement: request.announcement,
      carPlay: request.carPlay,
      criticalAlert: request.criticalAlert,
      provisional: request.provisional,
    });
  },
} satisfies CloudMessaging;

export const firebase = {
  async initializeApp(): Promise<void> {
    getApp();
  },
  analytics(): void {
    const analytics = getAnalytics(getApp());
    // The native projects start Analytics with collection off and every consent type
    // denied (app/firebase.json, withAnalyticsConsentDefaults); each outcome of the
    // consent step sets them, and collection runs only with analytics storage granted.
    adConsentStep.onOutcome(({ analytics: consent }: ConsentOutcome) => {
      void setConsent(analytics, {
        analytics_storage: consent.analyticsStorage,
        ad_storage: consent.adStorage,
        ad_user_data: consent.adUserData,
        ad_personalization: consent.adPersonalization,
      })
        .then(() => setAnalyticsCollectionEnabled(analytics, consent.analyticsStorage))
        .catch(() => undefined);
    });
  },
  crashlytics(): CrashRecorder {
    // Creating the Crashlytics module puts the library's own handler in front
    // of every uncaught error, those of timers and network calls included. Only
    // the UI toolkit's errors are to be recorded (through `recordFatal`), so the
    // handler that was in place before is put back.
    const previousHandler = ErrorUtils.getGlobalHandler();
    getCrashlytics(getApp());
    ErrorUtils.setGlobalHandler(previousHandler);
    return crashRecorder;
  },
  messaging(): CloudMessaging {
    getMessaging(getApp());
    return cloudMessaging;
  },
} satisfies FirebaseServices;
