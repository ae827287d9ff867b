/** The platform a build runs on: one of the two phones or a browser. */
export type RunningPlatform = 'android' | 'ios' | 'web';

/** Where the build's own configuration is read from; fixed for the run. */
export interface BuildSettingsSource {
  /** The Expo config's `extra`, or undefined when the build has none. */
  readExtra(): unknown;
  runningPlatform(): RunningPlatform;
}
