import { readFileSync } from 'node:fs';

/** The service's version, from its package.json: two folders up from both src/config/ and dist/config/. */
export const SERVICE_VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
