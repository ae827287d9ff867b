// Expo's dynamic config. The seven settings come from BREVLO_* environment
// variables at build time (development values where one is unset, see
// .env.example) and reach the app through `extra`; a setting of the wrong
// form stops the build here with a message naming it.

import type { ConfigContext, ExpoConfig } from 'expo/config';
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
    android: { ...config.android, package: APPLICATION_ID },
    ios: { ...config.ios, bundleIdentifier: APPLICATION_ID },
    web: { ...config.web, output: 'single' },
    // PLUGINS: the app shell adds the native plugins (ads, Firebase) here.
    plugins: [...(config.plugins ?? [])],
    extra: { ...config.extra, ...settings },
  };
};
