/*
 * Signs a user in at the devkit's login server without a browser, for tests that need a working
 * `WebLogin`. The scope and audience of each call are kept in `calls`, so a test can check what
 * was asked for. Refusals are thrown as plain objects rather than Error instances.
 */
import { createHash, randomBytes } from 'node:crypto';

import { DEVKIT_CLIENT_ID } from '../../../devkit';
import type { LoginCredentials, WebLogin } from '../../platform/webLogin/types';

/**
 * The same address goes into the authorize query and the token exchange; OAuth requires the two to
 * match.
 */
const REDIRECT_URI = 'velorinmobile://auth';

// Bodies go as text: under jest the global URLSearchParams is not the one Node's fetch knows.
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

const b64url = (buf: Buffer) => buf.toString('base64url');

/**
 * The browser's part of the web login done with fetch: loads the provider's login page, posts
 * its form with the user's e-mail and password, takes the code from the redirect and exchanges
 * it (PKCE S256) at /oauth/token.
 */
export function devkitWebLogin(authUrl: string, email: string, password: string): WebLogin & { calls: { scope: string; audience: string }[] } {
  const calls: { scope: string; audience: string }[] = [];
  return {
    calls,
    async authorize({ scope, audience }) {
      calls.push({ scope, audience });
      // 32 random bytes encode to 43 characters, the shortest verifier PKCE allows.
      const verifier = b64url(randomBytes(32));
      const state = b64url(randomBytes(8));
      const query = new URLSearchParams({
        client_id: DEVKIT_CLIENT_ID,
        redirect_uri: REDIRECT_URI,
        response_type: 'code',
        code_challenge: b64url(createHash('sha256').update(verifier).digest()),
        code_challenge_method: 'S256',
        state,
        scope,
        audience,
      });
      const page = await (await fetch(`${authUrl}/authorize?${query}`)).text();
      const form = new URLSearchParams();
      // The hidden inputs carry the server's own values back to it. Their numeric character
      // references are decoded first: `&#38;` gives 38 and so `&`. The pattern expects the
      // attributes in the order type, name, value.
      for (const m of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(m[1], m[2].replace(/&#(\d+);/g, (_x, c) => String.fromCharCode(Number(c))));
      form.set('email', email);
      form.set('password', password);
      // The redirect must not be followed: it leads to the app's own scheme, which fetch cannot
      // load, and the code sits in its address.
      const posted = await fetch(`${authUrl}/authorize`, { method: 'POST', headers: FORM, body: form.toString(), redirect: 'manual' });
      const redirect = posted.headers.get('location');
      if (!redirect) throw { error: 'login_refused' };
      const location = new URL(redirect);
      if (location.searchParams.get('state') !== state) throw { error: 'state_mismatch' };
      const code = location.searchParams.get('code');
      if (!code) throw { error: location.searchParams.get('error') };
      const tokenReply = await fetch(`${authUrl}/oauth/token`, {
        method: 'POST',
        headers: FORM,
        body: new URLSearchParams({ grant_type: 'authorization_code', client_id: DEVKIT_CLIENT_ID, code, redirect_uri: REDIRECT_URI, code_verifier: verifier }).toString(),
      });
      // The body is read before the status is checked because on failure the body itself is what
      // gets thrown.
      const tokens = (await tokenReply.json()) as Record<string, string & number>;
      if (!tokenReply.ok) throw tokens;
      const credentials: LoginCredentials = {
        idToken: tokens.id_token,
        accessToken: tokens.access_token,
        tokenType: tokens.token_type,
        expiresIn: tokens.expires_in,
        scope: tokens.scope,
      };
      return credentials;
    },
  };
}
