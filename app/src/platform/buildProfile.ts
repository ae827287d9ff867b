// Which EAS Build profile made the build. app.config.ts records it in the
// config's `extra` (EAS sets EAS_BUILD_PROFILE while it evaluates the config);
// the adapters read it where a store build must behave differently. Plain
// data in and out, so app.config.ts can load this file at build time too.

/** The profile of store builds (app/eas.json). */
export const STORE_BUILD_PROFILE = 'production';

/** What app.config.ts adds to `extra`: the profile, when an EAS build names one. */
export function buildProfileExtra(environment: Readonly<Record<string, string | undefined>>): {
  buildProfile?: string;
} {
  const profile = environment.EAS_BUILD_PROFILE;
  return profile === undefined || profile === '' ? {} : { buildProfile: profile };
}

/** Whether the build's `extra` says it is a store build. */
export function isStoreBuild(extra: unknown): boolean {
  return (
    typeof extra === 'object' &&
    extra !== null &&
    (extra as { buildProfile?: unknown }).buildProfile === STORE_BUILD_PROFILE
  );
}
