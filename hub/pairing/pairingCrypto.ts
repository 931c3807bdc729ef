import { createCipheriv, createDecipheriv, createHmac, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, type KeyObject } from 'node:crypto';

/**
 * The pairing's cryptography with Node's own crypto: X25519, HKDF-SHA256, AES-256-GCM and
 * HMAC-SHA256, in the forms the app's side uses (raw 32-byte public keys, ciphertext followed by
 * its 16-byte tag).
 */

export const PAIR_INFO_PREFIX = 'velorin-hub-pair:';
const TAG_BYTES = 16;

const toBase64Url = (b: Buffer) => b.toString('base64url');

export interface X25519Pair {
  privateKey: KeyObject;
  /** The raw 32-byte public key. */
  publicRaw: Buffer;
}

export function newX25519Pair(): X25519Pair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const jwk = publicKey.export({ format: 'jwk' });
  return { privateKey, publicRaw: Buffer.from(jwk.x!, 'base64url') };
}

/** The X25519 shared secret with a peer's raw public key; throws on a key of the wrong length. */
export function sharedSecret(privateKey: KeyObject, peerRaw: Buffer): Buffer {
  if (peerRaw.length !== 32) throw new Error('an X25519 public key has 32 bytes');
  const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: toBase64Url(peerRaw) }, format: 'jwk' });
  return diffieHellman({ privateKey, publicKey });
}

/** The box key: HKDF-SHA256 of the shared secret, salted, with the code in its info. */
export function boxKey(secret: Buffer, salt: Buffer, code: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, salt, Buffer.from(PAIR_INFO_PREFIX + code, 'utf8'), 32));
}

/** AES-256-GCM: the ciphertext with its tag appended. */
export function seal(key: Buffer, nonce: Buffer, aad: string, plaintext: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

/** Opens a box made by `seal`; null when it does not open (a wrong key: a wrong code). */
export function open(key: Buffer, nonce: Buffer, aad: string, box: Buffer): Buffer | null {
  if (box.length < TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(Buffer.from(aad, 'utf8'));
    decipher.setAuthTag(box.subarray(box.length - TAG_BYTES));
    return Buffer.concat([decipher.update(box.subarray(0, box.length - TAG_BYTES)), decipher.final()]);
  } catch {
    return null;
  }
}

/** The unpair proof: HMAC-SHA256 keyed with the API key over "unpair:<hub id>:<at>", base64. */
export function unpairProof(apiKey: string, hubId: string, at: string): string {
  return createHmac('sha256', Buffer.from(apiKey, 'utf8')).update(`unpair:${hubId}:${at}`, 'utf8').digest('base64');
}
