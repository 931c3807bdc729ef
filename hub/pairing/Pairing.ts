import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Clock } from '../../src/platform/clock/types';
import { boxKey, newX25519Pair, open, sharedSecret, unpairProof, type X25519Pair } from './pairingCrypto';

/** A pairing session (and its code) is good for this long. */
export const SESSION_MS = 5 * 60_000;
/** Wrong codes, across sessions, before pairing locks. */
export const WRONG_CODES_ALLOWED = 5;
export const LOCK_MS = 10 * 60_000;
/** An unpair request's time may differ from the hub's clock by this much. */
export const UNPAIR_SKEW_MS = 2 * 60_000;

/** What the cloud said of a key offered at pairing. */
export type KeyCheck = 'ok' | 'refused' | 'unreachable';

export interface PairingDeps {
  clock: Clock;
  hubId: string;
  hubName: string;
  /** The kept key, if paired. */
  currentKey(): string | undefined;
  checkKey(apiKey: string): Promise<KeyCheck>;
  /** Keeps the key (and starts the hub's work with it). */
  keep(apiKey: string): Promise<void>;
  /** Forgets the key (and stops the hub's work). */
  forget(): Promise<void>;
  /** Shows the code where the owner sees it (the hub's terminal). */
  showCode(code: string): void;
}

/** A reply of the hub's API: its status and JSON body. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

interface Session {
  id: string;
  pair: X25519Pair;
  salt: Buffer;
  code: string;
  startedAt: number;
}

function bytes(value: unknown, length?: number): Buffer | null {
  if (typeof value !== 'string' || value.length > 4096 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  const b = Buffer.from(value, 'base64');
  return length === undefined || b.length === length ? b : null;
}

const malformed = (why: string): Reply => ({ status: 400, body: { error: 'malformed', detail: why } });

/**
 * Pairing by a 6-digit code shown in the hub's terminal: the app sends the account key sealed
 * under a key derived from an X25519 exchange and the code, so the code is never on the wire.
 * Only the latest session is open; five wrong codes (across sessions) lock pairing for ten minutes.
 */
export class Pairing {
  private session: Session | undefined;
  private wrongCodes = 0;
  private lockedUntil: number | undefined;

  constructor(private readonly deps: PairingDeps) {}

  private locked(): number | undefined {
    const until = this.lockedUntil;
    if (until !== undefined && this.deps.clock.now() >= until) {
      this.lockedUntil = undefined;
      this.wrongCodes = 0;
    }
    return this.lockedUntil;
  }

  private lockedReply(until: number): Reply {
    return { status: 423, body: { error: 'locked', until: new Date(until).toISOString() } };
  }

  status(): Reply {
    const until = this.locked();
    return {
      status: 200,
      body: {
        name: this.deps.hubName,
        id: this.deps.hubId,
        paired: this.deps.currentKey() !== undefined,
        locked: until !== undefined,
        lockedUntil: until !== undefined ? new Date(until).toISOString() : null,
      },
    };
  }

  /** The code of the open session, if one is open. */
  currentCode(): string | null {
    const s = this.session;
    return s && this.deps.clock.now() - s.startedAt < SESSION_MS ? s.code : null;
  }

  start(): Reply {
    const until = this.locked();
    if (until !== undefined) return this.lockedReply(until);
    const session: Session = {
      id: randomBytes(18).toString('base64url'),
      pair: newX25519Pair(),
      salt: randomBytes(16),
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      startedAt: this.deps.clock.now(),
    };
    this.session = session;
    this.deps.showCode(session.code);
    return {
      status: 200,
      body: { session: session.id, hubKey: session.pair.publicRaw.toString('base64'), salt: session.salt.toString('base64') },
    };
  }

  async finish(body: unknown): Promise<Reply> {
    if (typeof body !== 'object' || body === null) return malformed('not an object');
    const b = body as Record<string, unknown>;
    if (typeof b.session !== 'string' || b.session === '' || b.session.length > 200) return malformed('session');
    const appKey = bytes(b.appKey, 32);
    const nonce = bytes(b.nonce, 12);
    const box = bytes(b.box);
    if (!appKey) return malformed('appKey');
    if (!nonce) return malformed('nonce');
    if (!box || box.length < 17) return malformed('box');
    const until = this.locked();
    if (until !== undefined) return this.lockedReply(until);
    const s = this.session;
    const sameSession = s !== undefined && s.id.length === b.session.length && timingSafeEqual(Buffer.from(s.id), Buffer.from(b.session));
    if (!s || !sameSession || this.deps.clock.now() - s.startedAt >= SESSION_MS) return { status: 410, body: { error: 'expired' } };

    let secret: Buffer;
    try {
      secret = sharedSecret(s.pair.privateKey, appKey);
    } catch {
      return malformed('appKey');
    }
    const plain = open(boxKey(secret, s.salt, s.code), nonce, s.id, box);
    if (!plain) return this.wrongCode();

    let apiKey: unknown;
    try {
      apiKey = (JSON.parse(plain.toString('utf8')) as { apiKey?: unknown }).apiKey;
    } catch {
      return malformed('the sealed text is not JSON');
    }
    if (typeof apiKey !== 'string' || apiKey === '' || apiKey.length > 1024) return malformed('apiKey');
    // The code was right: the session is used up, whatever the cloud says of the key.
    this.session = undefined;
    this.wrongCodes = 0;
    const check = await this.deps.checkKey(apiKey);
    if (check === 'refused') return { status: 422, body: { error: 'key-refused' } };
    if (check === 'unreachable') return { status: 503, body: { error: 'cloud-unreachable' } };
    await this.deps.keep(apiKey);
    return { status: 200, body: { paired: true, name: this.deps.hubName } };
  }

  private wrongCode(): Reply {
    this.wrongCodes += 1;
    if (this.wrongCodes >= WRONG_CODES_ALLOWED) {
      const until = this.deps.clock.now() + LOCK_MS;
      this.lockedUntil = until;
      this.session = undefined;
      return this.lockedReply(until);
    }
    return { status: 403, body: { error: 'wrong-code', attemptsLeft: WRONG_CODES_ALLOWED - this.wrongCodes } };
  }

  async unpair(body: unknown): Promise<Reply> {
    if (typeof body !== 'object' || body === null) return malformed('not an object');
    const { at, proof } = body as Record<string, unknown>;
    if (typeof at !== 'string' || at.length > 64 || typeof proof !== 'string' || proof.length > 200) return malformed('at, proof');
    const key = this.deps.currentKey();
    if (key === undefined) return { status: 200, body: { paired: false } };
    const atMs = Date.parse(at);
    if (!Number.isFinite(atMs) || Math.abs(atMs - this.deps.clock.now()) > UNPAIR_SKEW_MS) return { status: 403, body: { error: 'refused' } };
    const expected = Buffer.from(unpairProof(key, this.deps.hubId, at), 'base64');
    const given = bytes(proof);
    if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) return { status: 403, body: { error: 'refused' } };
    await this.deps.forget();
    return { status: 200, body: { paired: false } };
  }
}
