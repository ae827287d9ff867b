// The iOS privacy manifest of the app (PrivacyInfo.xcprivacy, written by prebuild from
// `ios.privacyManifests`). Apple reads it, with the manifests of the pods, for the
// App Store's privacy labels and its required-reason review; app/STORE.md traces each
// line to the code or package behind it.
//
// Required-reason APIs: those of the app's own pods, which the app's manifest must
// declare once the pods are linked statically (the Firebase pods need static frameworks):
// React Native and Expo's modules read file dates, the boot time, disk space and
// UserDefaults; async-storage and the secure store keep their values in UserDefaults and
// files; Firebase and the Google Mobile Ads SDK read UserDefaults and file dates.
//
// Collected data: what the Google Mobile Ads SDK and Firebase (Analytics, Crashlytics)
// declare for themselves. The ads SDK uses the device id and advertising data for
// third-party advertising, and tracks (NSPrivacyTracking) where App Tracking
// Transparency allows. The app's own: the disposable address and its mail, which the
// mail service holds until the address expires, linked to no one.

type PrivacyManifests = NonNullable<NonNullable<import('expo/config').ExpoConfig['ios']>['privacyManifests']>;

const collected = (
  type: string,
  purposes: readonly string[],
  { linked = false, tracking = false }: { linked?: boolean; tracking?: boolean } = {},
) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: tracking,
  NSPrivacyCollectedDataTypePurposes: purposes.map((purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`),
});

export const PRIVACY_MANIFESTS: PrivacyManifests = {
  NSPrivacyTracking: true,
  // The ads SDK's own tracking domains are declared in its own manifest.
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // Preferences of the app and its SDKs (async-storage, Firebase, the ads SDK, React Native).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // File dates of the app's own files (React Native's bundle and caches, Expo's file system, Firebase).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    // Time since boot for elapsed-time measures (React Native's performance timing, Firebase).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    // Free disk space before writing (Expo's file system, Crashlytics' reports).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    // Google Mobile Ads: the advertising id and IP-derived location, for ads and their measurement.
    collected('DeviceID', ['ThirdPartyAdvertising', 'Analytics'], { tracking: true }),
    collected('AdvertisingData', ['ThirdPartyAdvertising', 'Analytics'], { tracking: true }),
    collected('CoarseLocation', ['ThirdPartyAdvertising', 'Analytics'], { tracking: true }),
    collected('ProductInteraction', ['ThirdPartyAdvertising', 'Analytics'], { tracking: true }),
    // Firebase Crashlytics and the ads SDK: crash reports and performance of the app.
    collected('CrashData', ['AppFunctionality', 'Analytics']),
    collected('PerformanceData', ['AppFunctionality', 'Analytics']),
    collected('OtherDiagnosticData', ['AppFunctionality', 'Analytics']),
    // The mail service issues the disposable address and keeps the mail sent to it until
    // the address expires; neither is linked to the user (no account, no name).
    collected('EmailAddress', ['AppFunctionality']),
    collected('EmailsOrTextMessages', ['AppFunctionality']),
  ],
};
