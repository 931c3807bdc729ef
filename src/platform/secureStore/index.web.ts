import { createEncryptedWebStore, indexedDbVault } from './encryptedWebStore';
import type { SecureStore } from './types';

export { LostSecretError, type SecureStore } from './types';

/** The browser has no keychain: values are encrypted with a key that only this origin's IndexedDB holds. */
export const secureStore: SecureStore = createEncryptedWebStore(
  globalThis.crypto.subtle,
  indexedDbVault(globalThis.indexedDB),
  globalThis.localStorage,
  (a) => globalThis.crypto.getRandomValues(a),
);
