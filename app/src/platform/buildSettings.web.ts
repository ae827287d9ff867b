// The build's settings in a browser. A web build carries its Expo config as the JSON text
// that babel-preset-expo writes in place of `process.env.APP_MANIFEST` when it builds the
// bundle, and expo-constants' web side reads nothing else: reading that text here keeps
// expo-constants and expo-modules-core, which the first screen needs for nothing more,
// off the way to the first address. Phone twin: buildSettings.ts.
import type { BuildSettingsSource, RunningPlatform } from './buildSettings.types';

export type { BuildSettingsSource, RunningPlatform } from './buildSettings.types';

/** The config's `extra`, or undefined when the build carries no config or none with an `extra`. */
export function extraOfManifest(manifest: string | undefined): unknown {
  if (manifest === undefined || manifest === '') return undefined;
  const config: unknown = JSON.parse(manifest);
  return typeof config === 'object' && config !== null ? (config as { extra?: unknown }).extra : undefined;
}

export const buildSettings = {
  readExtra: () => extraOfManifest(process.env.APP_MANIFEST),
  runningPlatform: (): RunningPlatform => 'web',
} satisfies BuildSettingsSource;
