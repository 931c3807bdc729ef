/** The platform's cryptographically strong random source. */
export interface CryptoRandom {
  /** `count` random bytes. */
  bytes(count: number): Uint8Array;
}
