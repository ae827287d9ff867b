// One file for native and web: expo-constants has its own web side, so there
// is no `.web` twin. It hands the service layer the `extra` that app.config.ts
// put into the build; AppConfig reads the settings from it.
import Constants from 'expo-constants';

/** Where the build's own configuration is read from; fixed for the run. */
export interface BuildSettingsSource {
  /** The Expo config's `extra`, or undefined when the build has none. */
  readExtra(): unknown;
}

export const buildSettings = {
  readExtra: () => Constants.expoConfig?.extra,
} satisfies BuildSettingsSource;
