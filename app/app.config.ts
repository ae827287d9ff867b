// Expo's dynamic config. The app's settings come from BREVLO_* environment
// variables at build time (development values where one is unset, see
// .env.example) and reach the app through `extra`; a setting of the wrong
// form stops the build here with a message naming it. The production build
// profile of EAS (EAS_BUILD_PROFILE=production) also refuses every
// development value, naming each setting that still has one.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as NativeBuildSettingsModule from './buildConfig/nativeBuildSettings';
import type * as PrivacyManifestModule from './buildConfig/privacyManifest';
import type * as ProductionGuardModule from './buildConfig/productionGuard';
import type * as SkAdNetworkModule from './buildConfig/skAdNetworkIdentifiers';
import type * as AnalyticsConsentModule from './buildConfig/withAnalyticsConsentDefaults';
import type * as CrashlyticsSymbolsModule from './buildConfig/withCrashlyticsSymbolUpload';
import type * as NotificationIconModule from './buildConfig/withNotificationIcon';
import type * as ReleaseSigningModule from './buildConfig/withReleaseSigning';
import type * as BuildProfileModule from './src/platform/buildProfile';
import type * as DevelopmentSettingsModule from './src/service/config/developmentSettings';
import type * as SettingsFromEnvironmentModule from './src/service/config/settingsFromEnvironment';

type BuildModules = typeof BuildProfileModule &
  typeof DevelopmentSettingsModule &
  typeof SettingsFromEnvironmentModule &
  typeof NativeBuildSettingsModule &
  typeof ProductionGuardModule &
  typeof SkAdNetworkModule &
  typeof PrivacyManifestModule &
  typeof AnalyticsConsentModule &
  typeof CrashlyticsSymbolsModule &
  typeof NotificationIconModule &
  typeof ReleaseSigningModule;

// Expo compiles this file alone, and Node cannot load the TypeScript modules
// that it uses (they are unit tested with the app). A scoped tsx loader reads
// just those, without hooking the CLI's own module loading.
function loadBuildModules(): BuildModules {
  const loader = register({ namespace: 'brevlo-app-config' });
  try {
    const load = (path: string) => loader.require(path, __filename) as Partial<BuildModules>;
    return Object.assign(
      {},
      load('./src/platform/buildProfile'),
      load('./src/service/config/developmentSettings'),
      load('./src/service/config/settingsFromEnvironment'),
      load('./buildConfig/nativeBuildSettings'),
      load('./buildConfig/productionGuard'),
      load('./buildConfig/skAdNetworkIdentifiers'),
      load('./buildConfig/privacyManifest'),
      load('./buildConfig/withAnalyticsConsentDefaults'),
      load('./buildConfig/withCrashlyticsSymbolUpload'),
      load('./buildConfig/withNotificationIcon'),
      load('./buildConfig/withReleaseSigning'),
    ) as BuildModules;
  } finally {
    loader.unregister();
  }
}

/** The one colour behind the icon's mark: adaptive icon background, launch screen, notification icon. */
const brandBlue = '#1976D2';

// Firebase for iOS through CocoaPods: its Swift Package Manager route refuses the
// static frameworks that the Firebase pods need. app/firebase.json holds the
// libraries' own settings: Analytics off and every consent type denied until the
// consent step, and no registration for remote messages (the app receives none; it
// only asks for permission to notify).
const firebasePlugins = [
  ['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, object],
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
  [
    '@react-native-firebase/messaging',
    { android: { notificationIcon: './assets/notification-icon/xxxhdpi.png', notificationColor: brandBlue } },
  ] as [string, object],
];

const trackingUsageDescription =
  'Brevlo is free because it shows ads. Allowing tracking lets those ads match your interests; ' +
  'if you do not allow it, you still see ads, just less relevant ones.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const modules = loadBuildModules();
  const environment = process.env;
  const settings = modules.settingsFromEnvironment(environment, modules.DEVELOPMENT_SETTINGS);
  const admobAppIds = modules.admobAppIds(environment);
  const eas = modules.easSettings(environment);
  const exists = (path: string) => existsSync(resolve(__dirname, path));
  const firebaseFiles = {
    android: modules.firebaseFile(environment, 'android', exists),
    ios: modules.firebaseFile(environment, 'ios', exists),
  };
  if (environment.EAS_BUILD_PROFILE === 'production') {
    const problems = modules.productionProblems({ environment, firebaseFiles });
    if (problems.length > 0) {
      throw new Error(
        `The production build still has development settings; set each of these:\n${problems
          .map((problem) => `  - ${problem}`)
          .join('\n')}`,
      );
    }
  }

  const firebaseInBuild = firebaseFiles.android !== undefined || firebaseFiles.ios !== undefined;
  const withFirebaseSetup = (expoConfig: ExpoConfig): ExpoConfig =>
    firebaseInBuild
      ? modules.withCrashlyticsSymbolUpload(
          modules.withNotificationIcon(modules.withAnalyticsConsentDefaults(expoConfig), { color: brandBlue }),
        )
      : expoConfig;

  return modules.withReleaseSigning(
    withFirebaseSetup({
      ...config,
      name: 'Brevlo',
      ...(eas.owner === undefined ? {} : { owner: eas.owner }),
      slug: 'brevlo',
      scheme: 'brevlo',
      version: '1.0.0',
      orientation: 'portrait',
      icon: './assets/icon.png',
      userInterfaceStyle: 'light',
      android: {
        ...config.android,
        package: modules.APPLICATION_ID,
        versionCode: 1,
        adaptiveIcon: {
          foregroundImage: './assets/adaptive-icon.png',
          monochromeImage: './assets/adaptive-icon-monochrome.png',
          backgroundColor: brandBlue,
        },
        // The network, and the notification prompt of Android 13 and later; the SDKs'
        // own manifests add what they need (network state, advertising id, wake lock).
        permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
        // The template's extras, which the app never uses; blocked, so no library adds them back.
        blockedPermissions: [
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
        ],
        ...(firebaseFiles.android === undefined ? {} : { googleServicesFile: firebaseFiles.android }),
      },
      ios: {
        ...config.ios,
        bundleIdentifier: modules.APPLICATION_ID,
        buildNumber: '1',
        supportsTablet: false,
        // HTTPS and the platform's own storage encryption only: exempt from export documentation.
        config: { ...config.ios?.config, usesNonExemptEncryption: false },
        privacyManifests: modules.PRIVACY_MANIFESTS,
        ...(firebaseFiles.ios === undefined ? {} : { googleServicesFile: firebaseFiles.ios }),
      },
      // The web app's manifest and icons are in public/ (rendered by artwork/render.mjs).
      web: { ...config.web, output: 'single', favicon: './assets/favicon.png', themeColor: brandBlue },
      plugins: [
        ...(config.plugins ?? []),
        [
          'expo-splash-screen',
          { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: brandBlue },
        ],
        // Keeps the protected store out of Android's backups (its key stays on the device,
        // so a restored copy could not be read); no Face ID, which the app does not use.
        ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
        // Dark status-bar icons over the light app bar, edge to edge, from the first frame.
        ['expo-status-bar', { style: 'dark' }],
        [
          'react-native-google-mobile-ads',
          {
            androidAppId: admobAppIds.android,
            iosAppId: admobAppIds.ios,
            // The ads SDK's own measurement waits for its initialisation, which comes after
            // the consent step. (Firebase Analytics is held back by app/firebase.json and
            // withAnalyticsConsentDefaults, not by this.)
            delayAppMeasurementInit: true,
            userTrackingUsageDescription: trackingUsageDescription,
            skAdNetworkItems: [...modules.SK_AD_NETWORK_IDENTIFIERS],
          },
        ],
        ...(firebaseInBuild ? firebasePlugins : []),
        // The Firebase pods build only as static frameworks on iOS.
        ...(firebaseFiles.ios === undefined
          ? []
          : [['expo-build-properties', { ios: { useFrameworks: 'static' } }] as [string, object]]),
      ],
      extra: {
        ...config.extra,
        ...settings,
        // The profile tells the app a store build, whose debug console writes nothing.
        ...modules.buildProfileExtra(environment),
        ...(eas.projectId === undefined ? {} : { eas: { ...config.extra?.eas, projectId: eas.projectId } }),
      },
    }),
  );
};
