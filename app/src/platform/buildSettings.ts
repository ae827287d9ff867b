// One file for native and web: expo-constants has its own web side, so there
// is no `.web` twin. It hands the service layer the `extra` that app.config.ts
// put into the build, and the platform the build runs on; AppConfig reads the
// settings from the one and picks the platform's ids by the other.
import Constants from 'expo-constants';
import { Platform as ReactNativePlatform } from 'react-native';

/** The platform a build runs on: one of the two phones or a browser. */
export type RunningPlatform = 'android' | 'ios' | 'web';

/** Where the build's own configuration is read from; fixed for the run. */
export interface BuildSettingsSource {
  /** The Expo config's `extra`, or undefined when the build has none. */
  readExtra(): unknown;
  runningPlatform(): RunningPlatform;
}

export const buildSettings = {
  readExtra: () => Constants.expoConfig?.extra,
  runningPlatform: (): RunningPlatform =>
    ReactNativePlatform.OS === 'android' || ReactNativePlatform.OS === 'ios' ? ReactNativePlatform.OS : 'web',
} satisfies BuildSettingsSource;
