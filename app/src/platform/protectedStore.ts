// Native side; the web twin is protectedStore.web.ts (expo-secure-store has no
// web side). Values go to the iOS Keychain / Android Keystore-backed
// storage, which keeps them encrypted at rest.
import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';

export const protectedStore = {
  // The keychain needs no opening.
  prepare: () => Promise.resolve(),
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
} satisfies ProtectedStore;
