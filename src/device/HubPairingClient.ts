import { loadOnce } from '../lib/loadOnce';
import { http as defaultHttp, type Http, type HttpResponse } from '../platform/http';
import { cryptoRandom, type CryptoRandom } from '../platform/cryptoRandom';
import { deviceUrl } from './deviceUrl';
import type { PairingSession } from './hubPairingCrypto';

export type { PairingBox, PairingSession } from './hubPairingCrypto';

// The pairing's cryptography is fetched when a pairing begins, not with the app's start.
const pairingCrypto = loadOnce(() => import('./hubPairingCrypto'));

/** Each exchange with a hub gives up after this long: it is on the home network or not at all. */
export const HUB_REQUEST_TIMEOUT_MS = 8000;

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
      const { fromBase64 } = await pairingCrypto();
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
      const { sealApiKey } = await pairingCrypto();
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
    const { unpairProof } = await pairingCrypto();
    const at = new Date(nowMs).toISOString();
    const reply = await this.post(address, '/unpair', { at, proof: unpairProof(apiKey, hubId, at) });
    return reply.status === 200 && jsonOf(reply)?.paired === false;
  }
}
