// Expo's dynamic config. The seven settings come from BREVLO_* environment
// variables at build time (development values where one is unset, see
// .env.example) and reach the app through `extra`; a setting of the wrong
// form stops the build here with a message naming it.

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'tsx/cjs/api';

import type * as DevelopmentSettingsModule from './src/service/config/developmentSettings';
import type * as SettingsFromEnvironmentModule from './src/service/config/settingsFromEnvironment';

// Expo compiles this file alone, and Node cannot load the TypeScript modules
// that check the settings (they are unit tested with the app). A scoped tsx
// loader reads just those, without hooking the CLI's own module loading.
function loadSettingsModules(): typeof DevelopmentSettingsModule & typeof SettingsFromEnvironmentModule {
  const loader = register({ namespace: 'brevlo-app-config' });
  try {
    return {
      ...(loader.require('./src/service/config/developmentSettings', __filename) as typeof DevelopmentSettingsModule),
      ...(loader.require(
        './src/service/config/settingsFromEnvironment',
        __filename,
      ) as typeof SettingsFromEnvironmentModule),
    };
  } finally {
    loader.unregister();
  }
}

// Firebase's native plugins need the platform project's configuration file
// (placed here by whoever builds the phone app; see the README). A platform
// without one is built without Firebase, and start-up goes on without it.
const firebaseConfigFiles = {
  android: './firebase/google-services.json',
  ios: './firebase/GoogleService-Info.plist',
} as const;

function presentFirebaseFile(platform: keyof typeof firebaseConfigFiles): { googleServicesFile?: string } {
  const file = firebaseConfigFiles[platform];
  return existsSync(join(__dirname, file)) ? { googleServicesFile: file } : {};
}

const firebasePlugins = [
  '@react-native-firebase/app',
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/messaging',
];

// Google's sample AdMob app ids, which only ever serve test ads.
const testAdMobAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

export default ({ config }: ConfigContext): ExpoConfig => {
  const { APPLICATION_ID, DEVELOPMENT_SETTINGS, settingsFromEnvironment } = loadSettingsModules();
  const settings = settingsFromEnvironment(process.env, DEVELOPMENT_SETTINGS);
  return {
    ...config,
    name: 'Brevlo',
    slug: 'brevlo',
    scheme: 'brevlo',
    version: '1.0.0',
    orientation: 'portrait',
    android: { ...config.android, package: APPLICATION_ID, ...presentFirebaseFile('android') },
    ios: { ...config.ios, bundleIdentifier: APPLICATION_ID, ...presentFirebaseFile('ios') },
    web: { ...config.web, output: 'single' },
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.BREVLO_ADMOB_ANDROID_APP_ID ?? testAdMobAppIds.android,
          iosAppId: process.env.BREVLO_ADMOB_IOS_APP_ID ?? testAdMobAppIds.ios,
        },
      ],
      ...(presentFirebaseFile('android').googleServicesFile || presentFirebaseFile('ios').googleServicesFile
        ? firebasePlugins
        : []),
      // The Firebase pods build only as static frameworks on iOS.
      ...(presentFirebaseFile('ios').googleServicesFile
        ? [['expo-build-properties', { ios: { useFrameworks: 'static' } }] as [string, object]]
        : []),
    ],
    extra: { ...config.extra, ...settings },
  };
};
