import assert from 'node:assert/strict';
import { loadSettings, SettingsError } from '../../src/config/settings.js';

/** The problems the settings name for an environment they must refuse. */
export function problemsOf(env: NodeJS.ProcessEnv): readonly string[] {
  try {
    loadSettings(env);
  } catch (error) {
    assert.ok(error instanceof SettingsError);
    return error.problems;
  }
  assert.fail('the settings were accepted');
}
