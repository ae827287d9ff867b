// It hands the service layer the `extra` that app.config.ts put into the build, and the
// platform the build runs on; AppConfig reads the settings from the one and picks the
// platform's ids by the other. On the phone expo-constants holds the Expo config.
// Browser twin: buildSettings.web.ts.
import Constants from 'expo-constants';
import { Platform as ReactNativePlatform } from 'react-native';

import type { BuildSettingsSource, RunningPlatform } from './buildSettings.types';

export type { BuildSettingsSource, RunningPlatform } from './buildSettings.types';

export const buildSettings = {
  readExtra: () => Constants.expoConfig?.extra,
  runningPlatform: (): RunningPlatform =>
    ReactNativePlatform.OS === 'android' || ReactNativePlatform.OS === 'ios' ? ReactNativePlatform.OS : 'web',
} satisfies BuildSettingsSource;
