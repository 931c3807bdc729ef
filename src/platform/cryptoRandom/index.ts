import { getRandomBytes } from 'expo-crypto';

import type { CryptoRandom } from './types';

export type { CryptoRandom } from './types';

/** The phone's secure random source (the operating system's, through expo-crypto). */
export const cryptoRandom: CryptoRandom = {
  bytes: (count) => getRandomBytes(count),
};
