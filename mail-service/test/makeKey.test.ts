/*
 * Runs the key script as an operator would and feeds what it prints to the settings loader, then
 * calls the generator directly to count its symbols. The first test needs npm on the path, the
 * second runs in this process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { API_KEY_LENGTH, newApiKey } from '../src/mailbox/apiKey.js';
import { loadSettings } from '../src/config/settings.js';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the key generator', () => {
  it('npm run make-key prints one key that the settings accept, a new one each run', async () => {
    // `--silent` keeps npm's own lines out of stdout, where they would break the exact match
    // below. A failing script rejects the promise and so fails the test.
    const run = async () =>
      (await promisify(execFile)('npm', ['run', '--silent', 'make-key'], { cwd: packageDir })).stdout;
    const [first, second] = await Promise.all([run(), run()]);
    assert.match(first, /^[A-Za-z0-9]{31}\n$/);
    assert.notEqual(first, second);
    const settings = loadSettings({ BREVLO_API_KEY: first.trim(), BREVLO_HTTP_HOST: '0.0.0.0' });
    assert.equal(settings.apiKey, first.trim());
    assert.equal(settings.usesDevelopmentKey, false);
  });

  it('draws every symbol of the alphabet about equally often', () => {
    const counts = new Map<string, number>();
    const keys = 4000;
    for (let i = 0; i < keys; i++) for (const symbol of newApiKey()) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    // 26 capitals, 26 small letters and 10 digits make 62 symbols; with 31 per key, the allowed
    // counts run from 1,700 to 2,300.
    assert.equal(counts.size, 62);
    const expected = (keys * API_KEY_LENGTH) / 62;
    // About 2,000 draws per symbol: a bias towards the first symbols (as from "byte % 62") would show as
    // a 25% excess, chance alone stays far within 15%.
    for (const [symbol, count] of counts)
      assert.ok(Math.abs(count - expected) < expected * 0.15, `${symbol}: ${count}`);
  });
});
