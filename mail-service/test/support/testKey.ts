import { randomInt } from 'node:crypto';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh key per test run, so no test passes by leaning on the development key. */
export function newApiKey(): string {
  return Array.from({ length: 31 }, () => ALNUM[randomInt(ALNUM.length)]).join('');
}
