/*
 * Feeds arbitrary stored records, id tokens and token-info replies to `AuthService` and checks
 * that it signs in only with a non-empty text API key. The restore cases use an in-memory store
 * holding one fixed text. The web login cases send real HTTP requests to a loopback peer, which
 * both records what arrived and supplies the profile. Each generated run builds its own service
 * and, where writes matter, its own map, so no run sees the state of another.
 */
import * as fc from 'fast-check';

import { startLoopbackPeer } from '../../device/__tests__/loopbackPeer';
import type { SecureStore } from '../../platform/secureStore/types';
import { brokenText, defined, hostileText, hostileValue, maybe, RUNS } from '../../store/__tests__/helpers/hostile';
import { AppConfig } from '../../config/AppConfig';
import { apiKeyOf, AuthService, NO_API_KEY_ERROR } from '../AuthService';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

// The phone's web login needs the native auth session; restoring never reaches it.
jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: () => Promise.reject(new Error('no web login here')) } }));

// Two of the properties below make a loopback request in every run, a hundred runs each.
jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

/**
 * Writes and removals do nothing here, so the record stays the same even after the service drops
 * an unparsable one.
 */
const storeHolding = (text: string): SecureStore => ({
  getItem: async (key) => (key === AppConfig.loginStore ? text : null),
  setItem: async () => undefined,
  removeItem: async () => undefined,
});

/** A login record whose members may each be missing, of another type, or odd text. */
const recordText = fc.oneof(
  hostileText,
  hostileValue.map((v) => JSON.stringify(v) ?? ''),
  fc
    .record({
      profile: maybe(
        fc.oneof(
          fc
            .record({
              credentials: maybe(hostileValue),
              userInfo: maybe(
                fc.oneof(
                  fc.record({ email: maybe(hostileValue), user_metadata: maybe(fc.oneof(fc.record({ evrythngUserData: maybe(fc.oneof(fc.record({ evrythngApiKey: maybe(fc.oneof(hostileText, hostileValue)) }).map(defined), hostileValue)) }).map(defined), hostileValue)) }).map(defined),
                  hostileValue,
                ),
              ),
            })
            .map(defined),
          hostileValue,
        ),
      ),
    })
    .map((r) => JSON.stringify(defined(r))),
);

describe('a stored login record of any text', () => {
  it('restores a profile with a text API key, or fails with the missing-key object or an error; signed in only on a restore', async () => {
    await fc.assert(
      fc.asyncProperty(recordText, async (text) => {
        // A service stays signed in after a successful restore, and a later failed one does not
        // reset it, so a shared instance would spoil the signed-out checks below.
        const auth = new AuthService({ secureStore: storeHolding(text) });
        let outcome: { profile?: unknown; failure?: unknown };
        try {
          outcome = { profile: await auth.retrieveUserProfile() };
        } catch (failure) {
          outcome = { failure };
        }
        // Tests for the member, not for a truthy value: a restore that completed with null would
        // land here and fail, as this store always has a text for the login key.
        if ('profile' in outcome) {
          const key = apiKeyOf((outcome.profile as { userInfo?: never }).userInfo);
          expect(typeof key === 'string' && key !== '').toBe(true);
          expect(auth.isUserLoggedIn()).toBe(true);
          // Identity, not equality: the service must hold the very object it returned.
          expect(auth.userProfile()).toBe(outcome.profile);
        } else {
          const f = outcome.failure;
          // Text that is not JSON gives the SyntaxError. Text that parses but lacks a usable
          // profile gives the missing-key object: `null` and `42`, for example, both have no
          // `profile` to read. Any other failure, such as a TypeError from reading a member of
          // null, breaks the property.
          expect(f instanceof SyntaxError || (typeof f === 'object' && f !== null && (f as { error?: unknown }).error === NO_API_KEY_ERROR)).toBe(true);
          expect(auth.isUserLoggedIn()).toBe(false);
          expect(auth.userProfile()).toBeNull();
        }
      }),
      RUNS,
    );
  });
});

describe('a stored API key that is not text', () => {
  // Each row is an argument list, so the last one passes the array `['K']`, not the text `K`. JSON
  // keeps these types, so the key check sees them unchanged.
  it.each([[42], [true], [{ key: 'K' }], [['K']]])('%j is no key: the restore fails with the missing-key object', async (key) => {
    const record = { profile: { credentials: { idToken: 't' }, userInfo: { user_metadata: { evrythngUserData: { evrythngApiKey: key } } } } };
    const auth = new AuthService({ secureStore: storeHolding(JSON.stringify(record)) });
    await expect(auth.retrieveUserProfile()).rejects.toEqual({ error: NO_API_KEY_ERROR });
    expect(auth.isUserLoggedIn()).toBe(false);
  });
});

describe('an id token of any text', () => {
  it('reaches the token-info address as the one form field id_token, decoding to the token', async () => {
    // The reply has a valid key whatever the token is, so the login succeeds in every run and only
    // the request varies.
    const profile = { email: 'a@b.c', user_metadata: { evrythngUserData: { evrythngApiKey: 'K' } } };
    const peer = await startLoopbackPeer(() => ({ body: JSON.stringify(profile), contentType: 'application/json' }));
    try {
      await fc.assert(
        fc.asyncProperty(brokenText, async (idToken) => {
          const stored = new Map<string, string>();
          const auth = new AuthService({
            baseUrl: peer.url,
            webLogin: { authorize: async () => ({ idToken }) },
            secureStore: { getItem: async () => null, setItem: async (k, v) => void stored.set(k, v), removeItem: async () => undefined },
          });
          await auth.webAuthLogin();
          // Runs go one after another and the login has awaited its reply, so the last request
          // received is this run's.
          const got = peer.received[peer.received.length - 1];
          expect(got.url).toBe('/tokeninfo');
          expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
          const fields = [...new URLSearchParams(got.body)];
          expect(fields).toEqual([['id_token', Buffer.from(idToken, 'utf8').toString('utf8')]]);
        }),
        { numRuns: 100 },
      );
    } finally {
      // Runs when the property fails too, so the peer does not outlive the test.
      await peer.stop();
    }
  });
});

describe('a token-info reply of any shape', () => {
  const userInfo = fc.oneof(
    fc.record({ email: maybe(hostileValue), user_metadata: maybe(fc.oneof(fc.record({ evrythngUserData: maybe(fc.oneof(fc.record({ evrythngApiKey: maybe(fc.oneof(hostileText, hostileValue)) }).map(defined), hostileValue)) }).map(defined), hostileValue)) }).map(defined),
    hostileValue,
  );

  it('stores the record only when it carries a text API key, and otherwise fails with the missing-key object', async () => {
    let reply: unknown;
    // The peer reads `reply` at each request, so one server serves all runs. `JSON.stringify`
    // gives undefined for an undefined value, hence the `null` text in its place.
    const peer = await startLoopbackPeer(() => ({ body: JSON.stringify(reply) ?? 'null', contentType: 'application/json' }));
    try {
      await fc.assert(
        fc.asyncProperty(userInfo, async (info) => {
          reply = info;
          const stored = new Map<string, string>();
          const auth = new AuthService({
            baseUrl: peer.url,
            webLogin: { authorize: async () => ({ idToken: 't' }) },
            secureStore: { getItem: async () => null, setItem: async (k, v) => void stored.set(k, v), removeItem: async () => undefined },
          });
          // Both endings become plain values, so a failure can be compared below instead of ending
          // the run.
          const outcome = await auth.webAuthLogin().then(
            () => 'signed in',
            (e: unknown) => e,
          );
          if (apiKeyOf(info as never) !== undefined) {
            expect(outcome).toBe('signed in');
            // The login writes under a single storage key, so a successful one leaves exactly one
            // entry.
            expect(stored.size).toBe(1);
          } else {
            expect(outcome).toEqual({ error: NO_API_KEY_ERROR });
            expect(stored.size).toBe(0);
            expect(auth.isUserLoggedIn()).toBe(false);
          }
        }),
        { numRuns: 100 },
      );
    } finally {
      await peer.stop();
    }
  });
});
