// Build time: the settings out of the BREVLO_* environment variables, each
// unset (or empty) one taken from the development settings, the whole checked.

import { SETTING_NAMES, SETTING_VARIABLES, type AppSettings, type SettingName } from './appSettings';
import { validateAppSettings } from './validateAppSettings';

export function settingsFromEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
  defaults: AppSettings,
): AppSettings {
  const candidate = {} as Record<SettingName, string>;
  for (const name of SETTING_NAMES) {
    const given = environment[SETTING_VARIABLES[name]];
    candidate[name] = given === undefined || given === '' ? defaults[name] : given;
  }
  return validateAppSettings(candidate);
}
