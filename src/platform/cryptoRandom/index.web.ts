import type { CryptoRandom } from './types';

export type { CryptoRandom } from './types';

/** The browser's secure random source. */
export const cryptoRandom: CryptoRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
