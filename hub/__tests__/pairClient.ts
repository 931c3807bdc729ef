import { gcm } from '@noble/ciphers/aes';
import { hkdf } from '@noble/hashes/hkdf';
import { sha256 } from '@noble/hashes/sha2';
import { randomBytes } from 'node:crypto';

import { newX25519Pair, sharedSecret, unpairProof } from '../pairing/pairingCrypto';

/**
 * The app's side of pairing, with the libraries the app uses for HKDF and AES-GCM (so that a
 * test shows the two sides agree), for tests of the hub's API.
 */
export function finishBody(start: { session: string; hubKey: string; salt: string }, code: string, apiKey: string) {
  const app = newX25519Pair();
  const secret = sharedSecret(app.privateKey, Buffer.from(start.hubKey, 'base64'));
  const key = hkdf(sha256, secret, Buffer.from(start.salt, 'base64'), new TextEncoder().encode(`velorin-hub-pair:${code}`), 32);
  const nonce = randomBytes(12);
  const box = gcm(key, nonce, new TextEncoder().encode(start.session)).encrypt(new TextEncoder().encode(JSON.stringify({ apiKey })));
  return {
    session: start.session,
    appKey: app.publicRaw.toString('base64'),
    nonce: nonce.toString('base64'),
    box: Buffer.from(box).toString('base64'),
  };
}

export function unpairBody(apiKey: string, hubId: string, atMs: number) {
  const at = new Date(atMs).toISOString();
  return { at, proof: unpairProof(apiKey, hubId, at) };
}

/** A JSON request to the hub; the status and the parsed body. */
export async function call(base: string, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}
