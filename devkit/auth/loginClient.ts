/*
 * Walks through the login as a program instead of a browser. authorizeCode posts the form's fields
 * straight to /authorize and reads the code from the redirect; loginForTokens adds the exchange,
 * and tokenInfo looks up the profile behind an id token. The PKCE verifier and redirect address of
 * the first step must reach the second unchanged, so authorizeCode returns both with the code.
 */
import { createHash, randomBytes } from 'node:crypto';

import { DEVKIT_CLIENT_ID } from '../ports';

export interface LoginTokens {
  id_token: string;
  access_token: string;
  token_type: string;
  /**
   * In seconds, not milliseconds.
   */
  expires_in: number;
  scope: string;
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/**
 * The challenge hashes the verifier's text, not the raw bytes behind it. 32 bytes give 43
 * characters, the shortest verifier the provider accepts.
 */
export function newPkcePair(): PkcePair {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export interface AuthorizeInput {
  email: string;
  password: string;
  clientId?: string;
  redirectUri?: string;
  state?: string;
  pkce?: PkcePair;
}

/**
 * Signs in at the identity provider the way the login page's form does and gives the
 * authorisation code from the redirect (or throws with the page's status).
 */
export async function authorizeCode(authUrl: string, input: AuthorizeInput): Promise<{ code: string; state: string | null; pkce: PkcePair; redirectUri: string }> {
  const pkce = input.pkce ?? newPkcePair();
  const redirectUri = input.redirectUri ?? 'http://127.0.0.1:8080/';
  const form = new URLSearchParams({
    client_id: input.clientId ?? DEVKIT_CLIENT_ID,
    redirect_uri: redirectUri,
    response_type: 'code',
    code_challenge: pkce.challenge,
    code_challenge_method: 'S256',
    state: input.state ?? randomBytes(8).toString('hex'),
    scope: 'openid email',
    email: input.email,
    password: input.password,
  });
  // Manual mode keeps fetch from following the 302, whose Location header holds the code; nothing
  // has to listen at the redirect address.
  const res = await fetch(`${authUrl}/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  // A wrong password gives 401 and a bad client or redirect address 400, both without a redirect.
  if (res.status !== 302 || !location) throw new Error(`login refused with status ${res.status}`);
  const url = new URL(location);
  const code = url.searchParams.get('code');
  // Some faults, such as a bad challenge, do come back as a redirect, with an error in place of
  // the code.
  if (!code) throw new Error(`login redirected with error ${url.searchParams.get('error')}`);
  // The state is what the server sent back, or null; comparing it with the one sent is up to the
  // caller.
  return { code, state: url.searchParams.get('state'), pkce, redirectUri };
}

/** The whole code flow with PKCE: sign in, exchange the code, and return the tokens. */
export async function loginForTokens(authUrl: string, email: string, password: string): Promise<LoginTokens> {
  // Passes on the verifier and address that the code is bound to; other values would be refused
  // and the code spent.
  const { code, pkce, redirectUri } = await authorizeCode(authUrl, { email, password });
  const res = await fetch(`${authUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: DEVKIT_CLIENT_ID,
      code,
      redirect_uri: redirectUri,
      code_verifier: pkce.verifier,
    }).toString(),
  });
  if (res.status !== 200) throw new Error(`token exchange failed with status ${res.status}`);
  return (await res.json()) as LoginTokens;
}

/** The profile the token-info endpoint gives for an id token. */
export async function tokenInfo(authUrl: string, idToken: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${authUrl}/tokeninfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `id_token=${encodeURIComponent(idToken)}`,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
