import * as SecureStoreModule from 'expo-secure-store';

import { createChunkedSecureStore } from './chunkedSecureStore';
import type { SecureStore } from './types';

export { LostSecretError, type SecureStore } from './types';

/** The phone's keychain / keystore through expo-secure-store. */
export const secureStore: SecureStore = createChunkedSecureStore(SecureStoreModule);
