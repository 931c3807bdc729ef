import { gcm } from '@noble/ciphers/aes';
import { x25519 } from '@noble/curves/ed25519';
import { hkdf } from '@noble/hashes/hkdf';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';

import { http as defaultHttp, type Http, type HttpResponse } from '../platform/http';
import { cryptoRandom, type CryptoRandom } from '../platform/cryptoRandom';
import { deviceUrl } from './deviceUrl';

/** Each exchange with a hub gives up after this long: it is on the home network or not at all. */
export const HUB_REQUEST_TIMEOUT_MS = 8000;

const PAIR_INFO_PREFIX = 'velorin-hub-pair:';
const utf8 = (text: string) => new TextEncoder().encode(text);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** What a hub says of itself. */
export interface HubInfo {
  name: string;
  id: string;
  paired: boolean;
  locked: boolean;
  lockedUntil: string | null;
}

/** How a pairing ended, as the screen tells it. */
export type PairingOutcome =
  | { kind: 'paired'; name: string }
  | { kind: 'wrong-code'; attemptsLeft: number }
  | { kind: 'locked'; until: string | null }
  | { kind: 'expired' }
  | { kind: 'key-refused' }
  | { kind: 'cloud-unreachable' }
  | { kind: 'unreachable' }
  | { kind: 'failed' };

/** A pairing session the hub has opened: it shows its code until the session ends. */
export interface PairingSession {
  session: string;
  hubKey: Uint8Array;
  salt: Uint8Array;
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
  start: { session: string; hubKey: Uint8Array; salt: Uint8Array },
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

function jsonOf(reply: HttpResponse): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(reply.text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function refusal(reply: HttpResponse): PairingOutcome {
  const body = jsonOf(reply);
  if (reply.status === 403 && body?.error === 'wrong-code') {
    return { kind: 'wrong-code', attemptsLeft: typeof body.attemptsLeft === 'number' ? body.attemptsLeft : 0 };
  }
  if (reply.status === 423) return { kind: 'locked', until: typeof body?.until === 'string' ? body.until : null };
  if (reply.status === 410) return { kind: 'expired' };
  if (reply.status === 422) return { kind: 'key-refused' };
  if (reply.status === 503) return { kind: 'cloud-unreachable' };
  return { kind: 'failed' };
}

/** A home hub's HTTP API on the home network: what it is, pairing with a code, unpairing. */
export class HubPairingClient {
  private readonly random: CryptoRandom;

  constructor(
    random: CryptoRandom | undefined,
    private readonly http: Http = defaultHttp,
  ) {
    this.random = random ?? cryptoRandom;
  }

  private post(address: string, path: string, body: unknown): Promise<HttpResponse> {
    return this.http.request({
      method: 'POST',
      url: deviceUrl(address, path),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: HUB_REQUEST_TIMEOUT_MS,
    });
  }

  /** GET /hub; null when the hub does not answer as a hub. */
  async info(address: string): Promise<HubInfo | null> {
    const reply = await this.http.request({ method: 'GET', url: deviceUrl(address, '/hub'), timeoutMs: HUB_REQUEST_TIMEOUT_MS });
    const body = reply.status === 200 ? jsonOf(reply) : null;
    if (!body || typeof body.name !== 'string' || typeof body.id !== 'string') return null;
    return {
      name: body.name,
      id: body.id,
      paired: body.paired === true,
      locked: body.locked === true,
      lockedUntil: typeof body.lockedUntil === 'string' ? body.lockedUntil : null,
    };
  }

  /** Opens a session: the hub shows a fresh 6-digit code for the owner to type. */
  async startPairing(address: string): Promise<{ kind: 'started'; session: PairingSession } | PairingOutcome> {
    try {
      const started = await this.post(address, '/pair/start', {});
      if (started.status !== 200) return refusal(started);
      const body = jsonOf(started);
      const hubKey = fromBase64(body?.hubKey);
      const salt = fromBase64(body?.salt);
      const session = body?.session;
      if (typeof session !== 'string' || !hubKey || hubKey.length !== 32 || !salt) return { kind: 'failed' };
      return { kind: 'started', session: { session, hubKey, salt } };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  /** Sends the account's key sealed under the typed code; a wrong code leaves the session open for another try. */
  async finishPairing(address: string, session: PairingSession, code: string, apiKey: string): Promise<PairingOutcome> {
    try {
      const sealed = sealApiKey(this.random, session, code, apiKey);
      const finished = await this.post(address, '/pair/finish', { session: session.session, ...sealed });
      if (finished.status !== 200) return refusal(finished);
      const done = jsonOf(finished);
      return done?.paired === true ? { kind: 'paired', name: typeof done.name === 'string' ? done.name : '' } : { kind: 'failed' };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  /** POST /unpair with the proof of the key, stamped with the phone's time; whether the hub let go of it. */
  async unpair(address: string, hubId: string, apiKey: string, nowMs: number): Promise<boolean> {
    const at = new Date(nowMs).toISOString();
    const reply = await this.post(address, '/unpair', { at, proof: unpairProof(apiKey, hubId, at) });
    return reply.status === 200 && jsonOf(reply)?.paired === false;
  }
}
