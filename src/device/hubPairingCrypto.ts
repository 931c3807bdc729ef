import { gcm } from '@noble/ciphers/aes';
import { x25519 } from '@noble/curves/ed25519';
import { hkdf } from '@noble/hashes/hkdf';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';

import type { CryptoRandom } from '../platform/cryptoRandom/types';

/** A pairing session the hub has opened: it shows its code until the session ends. */
export interface PairingSession {
  session: string;
  hubKey: Uint8Array;
  salt: Uint8Array;
}

const PAIR_INFO_PREFIX = 'velorin-hub-pair:';
const utf8 = (text: string) => new TextEncoder().encode(text);

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The box the app sends: the account's key sealed under a key that only the code opens. */
export interface PairingBox {
  appKey: string;
  nonce: string;
  box: string;
}

/**
 * Seals `{"apiKey"}` for a hub: X25519 with the hub's key, HKDF-SHA256 over the shared secret with
 * the hub's salt and the code in its info, AES-256-GCM with the session id as associated data.
 * The code itself never leaves the phone.
 */
export function sealApiKey(
  random: CryptoRandom,
  start: PairingSession,
  code: string,
  apiKey: string,
): PairingBox {
  const secretKey = random.bytes(32);
  const appKey = x25519.getPublicKey(secretKey);
  const shared = x25519.getSharedSecret(secretKey, start.hubKey);
  const key = hkdf(sha256, shared, start.salt, utf8(PAIR_INFO_PREFIX + code), 32);
  const nonce = random.bytes(12);
  const box = gcm(key, nonce, utf8(start.session)).encrypt(utf8(JSON.stringify({ apiKey })));
  secretKey.fill(0);
  key.fill(0);
  return { appKey: toBase64(appKey), nonce: toBase64(nonce), box: toBase64(box) };
}

/** The proof that the unpairing phone holds the hub's key: HMAC-SHA256 keyed with it over "unpair:<hub id>:<at>". */
export function unpairProof(apiKey: string, hubId: string, at: string): string {
  return toBase64(hmac(sha256, utf8(apiKey), utf8(`unpair:${hubId}:${at}`)));
}

