import { randomBytes } from 'node:crypto';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const API_KEY_LENGTH = 31;

/**
 * A fresh API key: 31 letters and digits, about 184 random bits. Bytes from
 * 248 up are dropped, so each of the 62 symbols is equally likely (248 = 4 × 62).
 */
export function newApiKey(): string {
  let key = '';
  while (key.length < API_KEY_LENGTH) {
    for (const byte of randomBytes(64)) {
      if (byte < 248 && key.length < API_KEY_LENGTH) key += KEY_ALPHABET[byte % KEY_ALPHABET.length];
    }
  }
  return key;
}
