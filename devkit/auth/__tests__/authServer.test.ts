/*
 * Runs the login server on a loopback port and drives it over real HTTP, from the authorise page
 * through the code exchange to the profile endpoints. One server, one `IdentityProvider` and one
 * simulated clock serve the whole run, so accounts, failure counts and elapsed time carry over
 * from test to test. Most tests sign in afresh to get a code, spend it at the token endpoint and
 * then look at the tokens or the refusal. Expiry and lockout are reached by moving the clock
 * forward, not by waiting.
 */
import type { FastifyInstance } from 'fastify';

import { DEVKIT_CLIENT_ID } from '../../ports';
import { listen } from '../../server/httpCommon';
import { createAuthServer } from '../authServer';
import { IdentityProvider } from '../IdentityProvider';
import { authorizeCode, newPkcePair, tokenInfo } from '../loginClient';

const EMAIL = 'ann@velorin.test';
const PASSWORD = 'correct horse';
const API_KEY = 'user-api-key-1';

/**
 * The provider's clock, in milliseconds. Tests only add to it and never set it back, so each must
 * measure from the current value, not from this start date.
 */
let now = Date.parse('2026-01-01T00:00:00Z');
let idp: IdentityProvider;
let app: FastifyInstance;
let base: string;

// Port 0 lets the system pick a free port, and `base` is built from the one `listen` reports. The
// provider reads `now` through a closure, so later changes to the variable take effect at once.
beforeAll(async () => {
  idp = new IdentityProvider({ clientId: DEVKIT_CLIENT_ID, now: () => now });
  await idp.addUser({ email: EMAIL, password: PASSWORD, apiKey: API_KEY, name: 'Ann' });
  app = await createAuthServer(idp);
  base = `http://127.0.0.1:${await listen(app, '127.0.0.1', 0)}`;
});

afterAll(() => app.close());

/**
 * Returns the raw response without checking its status, so that refusals can be examined too.
 */
function exchange(fields: Record<string, string>, json = false) {
  return fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    body: json ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
  });
}

/**
 * Obtains a fresh code but does not redeem it, leaving the caller its single attempt. `fields`
 * repeats the redirect address and the verifier belonging to this very request, since `redeemCode`
 * compares both with what was stored for the code.
 */
async function signIn(redirectUri = 'http://127.0.0.1:8080/') {
  const r = await authorizeCode(base, { email: EMAIL, password: PASSWORD, redirectUri, state: 'st-1' });
  return {
    ...r,
    fields: {
      grant_type: 'authorization_code',
      client_id: DEVKIT_CLIENT_ID,
      code: r.code,
      redirect_uri: r.redirectUri,
      code_verifier: r.pkce.verifier,
    },
  };
}

/**
 * Reads the payload, the middle of the three dot-separated parts, without checking the signature.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
}

describe('login page', () => {
  // A valid authorise request; overrides are spread last so that they replace the defaults. The
  // state holds a quote and an angle bracket to exercise the escaping.
  const query = (overrides: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: DEVKIT_CLIENT_ID,
      redirect_uri: 'http://localhost:19006/',
      response_type: 'code',
      code_challenge: newPkcePair().challenge,
      code_challenge_method: 'S256',
      state: 'a"b<c',
      ...overrides,
    }).toString();

  it('shows a form that carries the request, escaped', async () => {
    const res = await fetch(`${base}/authorize?${query()}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('id="email"');
    expect(html).toContain('id="password"');
    // `&#34;` is the quote and `&#60;` the angle bracket; a raw quote would end the attribute
    // early.
    expect(html).toContain('value="a&#34;b&#60;c"');
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else' }],
    ['a redirect off the machine', { redirect_uri: 'https://attacker.example/cb' }],
    ['a redirect with credentials', { redirect_uri: 'http://u:p@127.0.0.1:8080/' }],
  ])('refuses %s on the page, without redirecting', async (_name, overrides) => {
    // With `manual`, fetch does not follow a redirect, so the status and any Location header stay
    // visible.
    const res = await fetch(`${base}/authorize?${query(overrides)}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  // Client and redirect address are valid here, so the error travels in the redirect's query
  // instead of staying on the page.
  it.each([
    ['response_type token', { response_type: 'token' }, 'unsupported_response_type'],
    ['the plain challenge method', { code_challenge_method: 'plain' }, 'invalid_request'],
  ])('sends %s back to the app as an error', async (_name, overrides, error) => {
    const res = await fetch(`${base}/authorize?${query(overrides)}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const url = new URL(res.headers.get('location')!);
    expect(url.searchParams.get('error')).toBe(error);
    expect(url.searchParams.get('code')).toBeNull();
  });

  it('accepts the app scheme as redirect', async () => {
    const r = await authorizeCode(base, { email: EMAIL, password: PASSWORD, redirectUri: 'velorinmobile://redirect' });
    expect(r.code).toBeTruthy();
  });

  it('refuses a wrong password with the form again and no code', async () => {
    await expect(authorizeCode(base, { email: EMAIL, password: 'wrong' })).rejects.toThrow('status 401');
    // An unknown e-mail gets the same status as a wrong password, so the answer does not tell
    // which accounts exist.
    await expect(authorizeCode(base, { email: 'nobody@velorin.test', password: PASSWORD })).rejects.toThrow('status 401');
  });
});

describe('guarding the login', () => {
  it('refuses to be framed by another page', async () => {
    // The request leaves out most parameters, and the status is not asserted: the headers are
    // expected regardless.
    const res = await fetch(`${base}/authorize?client_id=${DEVKIT_CLIENT_ID}`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('locks an account for a minute after 10 wrong passwords, the right one included, then lets it in', async () => {
    // A separate account keeps the lock away from the one the other tests sign in with.
    const email = 'locked@velorin.test';
    await idp.addUser({ email, password: PASSWORD, apiKey: 'key-locked' });
    for (let i = 0; i < 9; i++) await expect(authorizeCode(base, { email, password: `wrong ${i}` })).rejects.toThrow('status 401');
    // Nine wrong in a row, then the right one: in, and the count starts again.
    await expect(authorizeCode(base, { email, password: PASSWORD })).resolves.toMatchObject({ code: expect.any(String) });
    // Had the success not cleared the count, the first of these would be the tenth failure and
    // answer 429 instead of 401.
    for (let i = 0; i < 9; i++) await expect(authorizeCode(base, { email, password: `wrong ${i}` })).rejects.toThrow('status 401');
    await expect(authorizeCode(base, { email, password: 'wrong 10' })).rejects.toThrow('status 429');
    // The leading space and capitals must lead to the same account: `checkPassword` trims and
    // lowercases the e-mail before looking up the lock.
    await expect(authorizeCode(base, { email: ` ${email.toUpperCase()}`, password: PASSWORD })).rejects.toThrow('status 429');
    // Another account is not touched.
    await expect(authorizeCode(base, { email: EMAIL, password: PASSWORD })).resolves.toMatchObject({ code: expect.any(String) });
    now += 59_000;
    await expect(authorizeCode(base, { email, password: PASSWORD })).rejects.toThrow('status 429');
    // This makes exactly 60,000 ms since the lock. `lockedUntil > now` is then false, so the lock
    // ends at that instant, not one millisecond later.
    now += 1_000;
    await expect(authorizeCode(base, { email, password: PASSWORD })).resolves.toMatchObject({ code: expect.any(String) });
  });
});

describe('code exchange', () => {
  it('gives signed tokens for the client and keeps the state', async () => {
    const { fields, state } = await signIn();
    expect(state).toBe('st-1');
    const res = await exchange(fields);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ token_type: 'Bearer', scope: 'openid email', expires_in: expect.any(Number) });
    expect(claimsOf(body.id_token)).toMatchObject({ aud: DEVKIT_CLIENT_ID, email: EMAIL, sub: expect.stringMatching(/^auth0\|/) });

    const userinfo = await fetch(`${base}/userinfo`, { headers: { Authorization: `Bearer ${body.access_token}` } });
    expect(await userinfo.json()).toMatchObject({ email: EMAIL });
    expect((await fetch(`${base}/userinfo`, { headers: { Authorization: 'Bearer nope' } })).status).toBe(401);
  });

  it('takes a JSON body as well as a form', async () => {
    const { fields } = await signIn();
    expect((await exchange(fields, true)).status).toBe(200);
  });

  // Each case changes one field of a good request, so only that field can cause the refusal. The
  // wrong verifier is well formed but hashes to another challenge, whereas the missing one already
  // fails the 43-character minimum.
  it.each([
    ['a wrong verifier', (f: Record<string, string>) => ({ ...f, code_verifier: newPkcePair().verifier }), 400, 'invalid_grant'],
    ['no verifier', (f: Record<string, string>) => ({ ...f, code_verifier: '' }), 400, 'invalid_grant'],
    ['another redirect_uri', (f: Record<string, string>) => ({ ...f, redirect_uri: 'http://127.0.0.1:9999/' }), 400, 'invalid_grant'],
    ['another client', (f: Record<string, string>) => ({ ...f, client_id: 'OtherClient' }), 401, 'invalid_client'],
    ['another grant type', (f: Record<string, string>) => ({ ...f, grant_type: 'password' }), 400, 'unsupported_grant_type'],
  ])('refuses %s', async (_name, change, status, error) => {
    const { fields } = await signIn();
    const res = await exchange(change(fields));
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBe(error);
  });

  it('lets a code work once, even after a failed attempt', async () => {
    const first = await signIn();
    expect((await exchange(first.fields)).status).toBe(200);
    expect((await exchange(first.fields)).status).toBe(400);

    const second = await signIn();
    // `redeemCode` deletes the code before it checks the verifier, so the correct fields on the
    // next line come too late.
    expect((await exchange({ ...second.fields, code_verifier: newPkcePair().verifier })).status).toBe(400);
    expect((await exchange(second.fields)).status).toBe(400);
  });

  it('refuses a code after it expired', async () => {
    const { fields } = await signIn();
    // One second past the default code lifetime of 60,000 ms.
    now += 61_000;
    expect((await exchange(fields)).status).toBe(400);
  });
});

describe('token info', () => {
  it('answers a valid id token with the profile and its API key', async () => {
    const { fields } = await signIn();
    const { id_token } = await (await exchange(fields)).json();
    const info = await tokenInfo(base, id_token);
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({
      email: EMAIL,
      name: 'Ann',
      user_id: expect.any(String),
      user_metadata: { evrythngUserData: { evrythngApiKey: API_KEY } },
    });
  });

  it('refuses bad and expired tokens with a JSON 401', async () => {
    const { fields } = await signIn();
    const { id_token } = await (await exchange(fields)).json();
    const [head, body, sig] = id_token.split('.');
    // Changed claims under the old signature: the HMAC covers head and body, so it no longer
    // matches.
    const forged = Buffer.from(JSON.stringify({ ...claimsOf(id_token), email: 'x@y' })).toString('base64url');
    // A header claiming that no signature is needed. `verifyIdToken` compares the signature before
    // it reads `alg`, so the claim gains nothing.
    const noneAlg = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    for (const bad of ['', 'garbage', `${head}.${forged}.${sig}`, `${noneAlg}.${body}.`, `${head}.${body}.${sig.slice(0, -2)}`]) {
      const info = await tokenInfo(base, bad);
      // Including the token in both arrays makes a failed comparison show which one was accepted.
      expect([bad, info.status, info.body.error]).toEqual([bad, 401, 'invalid_token']);
    }
    // Eleven hours, past the default token lifetime of 36,000 seconds, which is ten. The same
    // token passed its signature check until now, so only `exp` can refuse it.
    now += 11 * 3600 * 1000;
    expect((await tokenInfo(base, id_token)).status).toBe(401);
  });

  it('allows the web app origin by CORS, preflight included', async () => {
    const res = await fetch(`${base}/tokeninfo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    // Header names are case-insensitive, hence the lowercasing before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});
