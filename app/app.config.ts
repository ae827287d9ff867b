// Expo's dynamic config. The seven settings come from BREVLO_* environment
// variables at build time (development values where one is unset, see
// .env.example) and reach the app through `extra`; a setting of the wrong
// form stops the build here with a message naming it. The production build
// profile of EAS (EAS_BUILD_PROFILE=production) also refuses every
// development value, naming each setting that still has one.

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { register } from 'tsx/cjs/api';

import type * as NativeBuildSettingsModule from './buildConfig/nativeBuildSettings';
import type * as ProductionGuardModule from './buildConfig/productionGuard';
import type * as SkAdNetworkModule from './buildConfig/skAdNetworkIdentifiers';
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
      load('./buildConfig/withReleaseSigning'),
    ) as BuildModules;
  } finally {
    loader.unregister();
  }
}

const firebasePlugins = [
  // Firebase for iOS through CocoaPods: its Swift Package Manager route refuses the
  // static frameworks that the Firebase pods need.
  ['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, object],
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/messaging',
];

/** The one colour behind the icon's mark: adaptive icon background and launch screen. */
const brandBlue = '#1976D2';

const trackingUsageDescription =
  'Brevlo is free because it shows ads. Allowing tracking lets those ads match your interests; ' +
  'if you do not allow it, you still see ads, just less relevant ones.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const modules = loadBuildModules();
  const environment = process.env;
  const settings = modules.settingsFromEnvironment(environment, modules.DEVELOPMENT_SETTINGS);
  const admobAppIds = modules.admobAppIds(environment);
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

  return modules.withReleaseSigning({
    ...config,
    name: 'Brevlo',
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
      ...(firebaseFiles.ios === undefined ? {} : { googleServicesFile: firebaseFiles.ios }),
    },
    web: { ...config.web, output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: brandBlue },
      ],
      // Keeps the protected store out of Android's backups (its key stays on the device,
      // so a restored copy could not be read); no Face ID, which the app does not use.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: admobAppIds.android,
          iosAppId: admobAppIds.ios,
          // Measurement starts with the ads service, after the consent step.
          delayAppMeasurementInit: true,
          userTrackingUsageDescription: trackingUsageDescription,
          skAdNetworkItems: [...modules.SK_AD_NETWORK_IDENTIFIERS],
        },
      ],
      ...(firebaseFiles.android !== undefined || firebaseFiles.ios !== undefined ? firebasePlugins : []),
      // The Firebase pods build only as static frameworks on iOS.
      ...(firebaseFiles.ios === undefined
        ? []
        : [['expo-build-properties', { ios: { useFrameworks: 'static' } }] as [string, object]]),
    ],
    // The profile tells the app a store build, whose debug console writes nothing.
    extra: { ...config.extra, ...settings, ...modules.buildProfileExtra(environment) },
  });
};
