/*
 * Serves an OAuth code sign-in over HTTP and leaves passwords, codes and tokens to the
 * `IdentityProvider` it is given. A GET to /authorize is checked and answered with a login form
 * that carries the request's parameters in hidden inputs, so no session is kept here between the
 * two steps. The form's POST is checked again, and a correct password sends the browser back to
 * the app with a code. The app then trades that code and its verifier at /oauth/token, and can
 * read the profile with the tokens it got.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { installFaultHook, type Faults } from '../admin/Faults';
import { createPeerServer } from '../server/httpCommon';
import { OAuthError, type IdentityProvider } from './IdentityProvider';

/** The app's own scheme, for phone builds. */
export const APP_SCHEME = 'velorinmobile:';

/** Loopback http addresses on any port, or the app's scheme. */
export function isAllowedRedirect(uri: string): boolean {
  let url: URL;
  try {
    // Without a base address, `new URL` throws on relative, empty or malformed text, which counts
    // as not allowed.
    url = new URL(uri);
  } catch {
    return false;
  }
  // `protocol` comes back in lower case with its colon, so `APP_SCHEME` has to be written that way
  // too.
  if (url.protocol === APP_SCHEME) return true;
  // An address with a user name or password in it is refused even when its host is loopback.
  if (url.protocol !== 'http:' || url.username || url.password) return false;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

function escapeHtml(text: string): string {
  // Each special character becomes a numeric reference, a double quote (code 34) turning into
  // `&#34;`, so the result fits both element text and quoted attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Fields are plain strings: a parameter that was not sent is '' here, never undefined.
 */
interface AuthorizeParams {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  code_challenge: string;
  code_challenge_method: string;
  state: string;
  scope: string;
  audience: string;
  nonce: string;
}

/**
 * Drives both `readParams` and the hidden inputs of `loginPage`. The type checks the spelling of
 * the names but not that the list is complete, so a field added to `AuthorizeParams` must be added
 * here too, or it is neither read nor carried to the POST.
 */
const AUTHORIZE_FIELDS: (keyof AuthorizeParams)[] = [
  'client_id',
  'redirect_uri',
  'response_type',
  'code_challenge',
  'code_challenge_method',
  'state',
  'scope',
  'audience',
  'nonce',
];

function readParams(source: unknown): AuthorizeParams {
  const s = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const out = {} as AuthorizeParams;
  // Anything but a string, such as the array that a repeated parameter is parsed into, is treated
  // as absent.
  for (const f of AUTHORIZE_FIELDS) out[f] = typeof s[f] === 'string' ? (s[f] as string) : '';
  return out;
}

function errorPage(message: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Sign-in error</title></head><body><h1>Sign-in error</h1><p id="error">${escapeHtml(message)}</p></body></html>`;
}

function loginPage(params: AuthorizeParams, message?: string): string {
  // These inputs bring the request back with the email and password. Values are escaped because
  // they come straight from the query or the last form post.
  const hidden = AUTHORIZE_FIELDS.map(
    (f) => `<input type="hidden" name="${f}" value="${escapeHtml(params[f])}">`,
  ).join('');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in</title>
<style>body{font-family:sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem}label,input,button{display:block;width:100%;box-sizing:border-box;margin:.4rem 0}input,button{padding:.6rem;font-size:1rem}#message{color:#a00}</style>
</head><body>
<h1>Sign in</h1>
${message ? `<p id="message" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/authorize">
${hidden}
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button id="login" type="submit">Log In</button>
</form>
</body></html>`;
}

/**
 * Checks the authorisation request. A bad client or redirect address is answered on the page
 * itself (never redirected to an address that is not allowed); other faults go back to the app.
 */
function checkAuthorize(idp: IdentityProvider, p: AuthorizeParams): { page?: string; redirectError?: string } {
  // The order matters: callers send a `redirectError` to `redirect_uri`, so the client and that
  // address must have passed before any such result is returned.
  if (p.client_id !== idp.clientId) return { page: 'Unknown client_id' };
  if (!isAllowedRedirect(p.redirect_uri)) return { page: 'redirect_uri is not allowed' };
  if (p.response_type !== 'code') return { redirectError: 'unsupported_response_type' };
  // A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character, base64url without padding
  // takes 43 characters. Any other length cannot be an S256 challenge.
  if (p.code_challenge_method !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(p.code_challenge)) {
    return { redirectError: 'invalid_request' };
  }
  return {};
}

/**
 * Expects an address that `checkAuthorize` has let through, as `new URL` throws on a malformed
 * one.
 */
function redirectTo(reply: FastifyReply, uri: string, params: Record<string, string>): FastifyReply {
  const url = new URL(uri);
  for (const [k, v] of Object.entries(params)) if (v !== '') url.searchParams.set(k, v);
  return reply.code(302).header('Location', url.toString()).header('Cache-Control', 'no-store').send();
}

/**
 * The identity provider's HTTP side: the login page (GET/POST /authorize), the code exchange
 * (POST /oauth/token, PKCE S256), the token-info profile (POST /tokeninfo) and GET /userinfo.
 */
export async function createAuthServer(idp: IdentityProvider, faults?: Faults): Promise<FastifyInstance> {
  const app = await createPeerServer({ cors: true });
  // Parses the urlencoded body that the login form posts.
  await app.register(formbody);
  if (faults) installFaultHook(app, faults, 'auth');
  // The login page is never drawn inside another site's frame, where a page could overlay it.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  });

  app.get('/authorize', async (req: FastifyRequest, reply: FastifyReply) => {
    const params = readParams(req.query);
    const check = checkAuthorize(idp, params);
    if (check.page) return reply.code(400).type('text/html; charset=utf-8').send(errorPage(check.page));
    if (check.redirectError) return redirectTo(reply, params.redirect_uri, { error: check.redirectError, state: params.state });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(loginPage(params));
  });

  app.post('/authorize', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const params = readParams(body);
    // Hidden inputs are ordinary client input and may differ from what the GET checked, so the
    // same checks run before the password is looked at.
    const check = checkAuthorize(idp, params);
    if (check.page) return reply.code(400).type('text/html; charset=utf-8').send(errorPage(check.page));
    if (check.redirectError) return redirectTo(reply, params.redirect_uri, { error: check.redirectError, state: params.state });
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await idp.checkPassword(email, password);
    // The lock is asked about only when the password check gave no user, to choose between the 429
    // page and the plain 401 page. Both show the form again with the request's parameters intact.
    if (!user && idp.isLocked(email)) {
      return reply
        .code(429)
        .header('Retry-After', '60')
        .type('text/html; charset=utf-8')
        .send(loginPage(params, 'Too many wrong passwords: this account is locked for a minute.'));
    }
    if (!user) {
      return reply.code(401).type('text/html; charset=utf-8').send(loginPage(params, 'Wrong email or password.'));
    }
    // The client, redirect address and challenge are stored with the code, because /oauth/token
    // hands over its own client, address and verifier for `redeemCode`.
    const code = idp.issueCode({
      clientId: params.client_id,
      redirectUri: params.redirect_uri,
      codeChallenge: params.code_challenge,
      userId: user.id,
      scope: params.scope || 'openid',
      nonce: params.nonce || undefined,
    });
    return redirectTo(reply, params.redirect_uri, { code, state: params.state });
  });

  app.post('/oauth/token', async (req: FastifyRequest, reply: FastifyReply) => {
    const b = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const text = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
    // Set ahead of the branches, so the refusals below carry it as well as the tokens.
    reply.header('Cache-Control', 'no-store');
    if (text('grant_type') !== 'authorization_code') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Only authorization_code' });
    }
    try {
      return idp.redeemCode({
        clientId: text('client_id'),
        code: text('code'),
        redirectUri: text('redirect_uri'),
        codeVerifier: text('code_verifier'),
      });
    } catch (err) {
      // An `OAuthError` brings its own status and code for the reply; anything else is rethrown
      // for Fastify's error handling.
      if (err instanceof OAuthError) return reply.code(err.status).send({ error: err.code, error_description: err.message });
      throw err;
    }
  });

  app.post('/tokeninfo', async (req: FastifyRequest, reply: FastifyReply) => {
    const b = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const token = typeof b.id_token === 'string' ? b.id_token : '';
    // A missing or non-string token skips verification and ends in the same 401 as a bad one.
    const user = token ? idp.verifyIdToken(token) : undefined;
    if (!user) return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid or expired id_token' });
    return idp.profile(user);
  });

  app.get('/userinfo', async (req: FastifyRequest, reply: FastifyReply) => {
    // The scheme matches in any letter case and the token must be one run without spaces: "bearer
    // abc" gives "abc", while "Bearer a b" gives no match and so a 401.
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const user = m ? idp.userForAccessToken(m[1]) : undefined;
    if (!user) return reply.code(401).send({ error: 'invalid_token', error_description: 'Invalid or expired access token' });
    return { sub: `auth0|${user.id}`, email: user.email, email_verified: true, name: user.name };
  });

  return app;
}
