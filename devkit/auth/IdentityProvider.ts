import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { newId } from '../cloud/CloudState';

export interface IdentityUser {
  id: string;
  email: string;
  name: string;
  /** The user's cloud API key, handed out in the profile. */
  apiKey: string;
  createdAt: string;
  /**
   * Random for each user, so equal passwords give different hashes; checkPassword needs it to
   * repeat the derivation.
   */
  salt: Buffer;
  passwordHash: Buffer;
}

/**
 * What the login settled, held until the code comes back. redeemCode compares the client, redirect
 * address and challenge with the exchange request; the user, scope and nonce go into its answer.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  userId: string;
  scope: string;
  nonce?: string;
  expiresAt: number;
}

interface AccessToken {
  userId: string;
  expiresAt: number;
}

/**
 * In bytes. Stored and fresh hashes share this length, which checkPassword relies on because
 * timingSafeEqual throws on buffers of unequal length.
 */
const SCRYPT_KEYLEN = 32;

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Strings are read as UTF-8. The output has no padding, so a 32-byte SHA-256 digest becomes 43
 * characters.
 */
function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The length test must come first, because timingSafeEqual throws on unequal buffers. Lengths are
 * UTF-8 bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** RFC 7636: 43 to 128 unreserved characters. */
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

/**
 * A refusal that carries its own HTTP answer: the token route sends the status, the code as error
 * and the message as error_description.
 */
export class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'OAuthError';
  }
}

/** Wrong passwords in a row after which an account is locked. */
export const LOCK_AFTER_FAILURES = 10;

/** How long a locked account refuses every password, the right one included. */
export const LOCK_MS = 60_000;

export interface IdentityProviderOptions {
  clientId: string;
  /** Milliseconds since the epoch; tests pass their own to run codes and tokens out. */
  now?: () => number;
  codeLifetimeMs?: number;
  tokenLifetimeSec?: number;
}

/**
 * The identity provider's users, authorisation codes and tokens. Passwords are kept as scrypt
 * hashes with their own salt; id tokens are HS256 JWTs under a secret made at start.
 */
export class IdentityProvider {
  readonly clientId: string;
  /** Set by the server once it knows its address; the id tokens' issuer. */
  issuer = 'http://127.0.0.1/';
  private readonly users = new Map<string, IdentityUser>();
  private readonly codes = new Map<string, PendingCode>();
  private readonly accessTokens = new Map<string, AccessToken>();
  /** Wrong passwords in a row per known account, and until when it is locked. */
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();
  private readonly secret = randomBytes(32);
  private readonly now: () => number;
  private readonly codeLifetimeMs: number;
  private readonly tokenLifetimeSec: number;

  constructor(options: IdentityProviderOptions) {
    this.clientId = options.clientId;
    this.now = options.now ?? Date.now;
    this.codeLifetimeMs = options.codeLifetimeMs ?? 60_000;
    this.tokenLifetimeSec = options.tokenLifetimeSec ?? 36_000;
  }

  /**
   * The map is filled only after the hash is ready, so the user cannot sign in before this
   * resolves. Adding the same e-mail again, in whatever case, replaces the earlier user, and
   * tokens issued to that one then find nobody.
   */
  async addUser(input: { email: string; password: string; apiKey: string; name?: string }): Promise<IdentityUser> {
    const salt = randomBytes(16);
    const user: IdentityUser = {
      id: newId(),
      email: input.email.toLowerCase(),
      name: input.name ?? input.email,
      apiKey: input.apiKey,
      createdAt: new Date(this.now()).toISOString(),
      salt,
      passwordHash: await scryptHash(input.password, salt),
    };
    this.users.set(user.email, user);
    return user;
  }

  /** Whether the account of this e-mail refuses every password now, after too many wrong ones. */
  isLocked(email: string): boolean {
    const entry = this.failures.get(email.trim().toLowerCase());
    return !!entry && entry.lockedUntil > this.now();
  }

  /**
   * The user when e-mail and password match, else undefined. The 10th wrong password in a row
   * locks the account for a minute, during which the right one is refused too; a right one
   * otherwise clears the count.
   */
  async checkPassword(email: string, password: string): Promise<IdentityUser | undefined> {
    const key = email.trim().toLowerCase();
    const user = this.users.get(key);
    // Hash even for an unknown e-mail so the answer takes as long either way.
    const salt = user?.salt ?? randomBytes(16);
    const hash = await scryptHash(password, salt);
    if (!user) return undefined;
    const entry = this.failures.get(key);
    const now = this.now();
    if (entry && entry.lockedUntil > now) return undefined;
    if (timingSafeEqual(hash, user.passwordHash)) {
      this.failures.delete(key);
      return user;
    }
    // A lock that has run out starts the count again.
    const count = entry && entry.lockedUntil === 0 ? entry.count + 1 : 1;
    this.failures.set(key, { count, lockedUntil: count >= LOCK_AFTER_FAILURES ? now + LOCK_MS : 0 });
    return undefined;
  }

  /**
   * Binds the login's details to a random code; the caller must have checked the password first.
   * With the default lifetime, a code issued at 1,000 ms works until 60,999 ms and is refused from
   * 61,000 ms on.
   */
  issueCode(input: Omit<PendingCode, 'expiresAt'>): string {
    const code = randomBytes(32).toString('base64url');
    this.codes.set(code, { ...input, expiresAt: this.now() + this.codeLifetimeMs });
    return code;
  }

  /** Redeems an authorisation code: it works once, before it expires, with the matching verifier. */
  redeemCode(input: { clientId: string; code: string; redirectUri: string; codeVerifier: string }): {
    id_token: string;
    access_token: string;
    token_type: 'Bearer';
    expires_in: number;
    scope: string;
  } {
    // Runs before the lookup, so a request with a wrong client id gets 401 and does not spend the
    // code.
    if (!sameText(input.clientId, this.clientId)) throw new OAuthError(401, 'invalid_client', 'Unknown client');
    const pending = this.codes.get(input.code);
    // Whatever the outcome, a code is good for one attempt only.
    this.codes.delete(input.code);
    if (!pending || pending.expiresAt <= this.now()) {
      throw new OAuthError(400, 'invalid_grant', 'Invalid or expired authorization code');
    }
    if (pending.clientId !== input.clientId) throw new OAuthError(400, 'invalid_grant', 'Code issued to another client');
    if (pending.redirectUri !== input.redirectUri) throw new OAuthError(400, 'invalid_grant', 'redirect_uri differs');
    if (!VERIFIER.test(input.codeVerifier)) throw new OAuthError(400, 'invalid_grant', 'Malformed code_verifier');
    // PKCE: hashing the verifier must give the challenge sent at login, which ties the exchange to
    // whoever started that login.
    const challenge = b64url(createHash('sha256').update(input.codeVerifier).digest());
    if (!sameText(challenge, pending.codeChallenge)) throw new OAuthError(400, 'invalid_grant', 'code_verifier does not match');
    const user = [...this.users.values()].find((u) => u.id === pending.userId);
    if (!user) throw new OAuthError(400, 'invalid_grant', 'Unknown user');

    const accessToken = randomBytes(32).toString('base64url');
    // The lifetime is in seconds and the clock in milliseconds: the default 36,000 becomes
    // 36,000,000 ms, or ten hours.
    this.accessTokens.set(accessToken, { userId: user.id, expiresAt: this.now() + this.tokenLifetimeSec * 1000 });
    return {
      id_token: this.signIdToken(user, pending.nonce),
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: this.tokenLifetimeSec,
      scope: pending.scope,
    };
  }

  signIdToken(user: IdentityUser, nonce?: string): string {
    // JWT times are whole seconds. At 1,500 ms iat is 1, so with the default lifetime exp is
    // 36,001 and verifyIdToken refuses the token from 36,001,000 ms on.
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: this.issuer,
      sub: `auth0|${user.id}`,
      aud: this.clientId,
      iat,
      exp: iat + this.tokenLifetimeSec,
      email: user.email,
      email_verified: true,
      name: user.name,
    };
    // Echoed only when the login sent one, so that the client can tie the token to its own
    // request.
    if (nonce) claims.nonce = nonce;
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** The user named by a valid, unexpired id token for this client, else undefined. */
  verifyIdToken(token: string): IdentityUser | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, sig] = parts;
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    // The signature is settled before anything is decoded, so the JSON below is text that this
    // instance signed.
    if (!sameText(sig, expected)) return undefined;
    try {
      const header = JSON.parse(Buffer.from(head, 'base64url').toString());
      if (header.alg !== 'HS256') return undefined;
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
      if (claims.aud !== this.clientId || typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) {
        return undefined;
      }
      // Undoes the prefix that signIdToken adds: 'auth0|42' looks up the user with id 42.
      const id = typeof claims.sub === 'string' ? claims.sub.replace(/^auth0\|/, '') : '';
      return [...this.users.values()].find((u) => u.id === id);
    } catch {
      return undefined;
    }
  }

  /**
   * Gives undefined for an unknown token, an expired one, or one whose user has since been
   * replaced.
   */
  userForAccessToken(token: string): IdentityUser | undefined {
    const t = this.accessTokens.get(token);
    if (!t || t.expiresAt <= this.now()) return undefined;
    return [...this.users.values()].find((u) => u.id === t.userId);
  }

  /** The profile that the token-info endpoint answers. */
  profile(user: IdentityUser): Record<string, unknown> {
    return {
      user_id: `auth0|${user.id}`,
      email: user.email,
      email_verified: true,
      name: user.name,
      nickname: user.email.split('@')[0],
      created_at: user.createdAt,
      identities: [{ provider: 'auth0', user_id: user.id, connection: 'Username-Password-Authentication', isSocial: false }],
      user_metadata: { evrythngUserData: { evrythngApiKey: user.apiKey } },
    };
  }
}
