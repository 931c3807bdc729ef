/*
 * Pairs and unpairs a real Hub over its HTTP API, with the helpers of pairClient in the part of
 * the app and the devkit's cloud to judge the account key. One devkit serves all the tests, while
 * each test gets a new hub on an empty data folder, so that keys, sessions and counts of wrong
 * codes don't carry over. The hub hands its pairing codes to `codes`, where a test reads them as a
 * person would from the hub, and `offset` moves the hub's time forward without waiting.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startDevkit, type Devkit } from '../../devkit';
import type { Clock } from '../../src/platform/clock/types';
import { clock as systemClock } from '../../src/platform/clock';
import type { MdnsBrowser } from '../../src/platform/mdns/types';
import { Hub } from '../Hub';
import { call, finishBody, unpairBody } from './pairClient';

const WEB_ORIGIN = 'http://127.0.0.1:8080';
const MINUTE = 60_000;

/** Nothing on the home network. */
const noNetwork: MdnsBrowser = { scan() {}, stop() {}, getServices: () => [], onUpdate: () => () => {}, onError: () => () => {} };

let dk: Devkit;
let dir: string;
let hub: Hub;
/**
 * Milliseconds added to the real time that the hub reads.
 */
let offset = 0;
const codes: string[] = [];
/**
 * Just `now` is shifted. Timers stay those of the system clock, so a change of `offset` doesn't
 * make them fire.
 */
const clock: Clock = { ...systemClock, now: () => Date.now() + offset };

beforeAll(async () => {
  dk = await startDevkit();
});
afterAll(() => dk.stop());

beforeEach(async () => {
  offset = 0;
  // Emptied in place, because the array is a constant that the hub's callback fills.
  codes.length = 0;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hub-pair-'));
  hub = await Hub.start({
    name: 'Kitchen',
    dataDir: dir,
    port: 0,
    allowOrigins: [WEB_ORIGIN],
    cloudUrl: dk.urls.cloud,
    mqttUrl: dk.urls.mqtt,
    clock,
    browser: noNetwork,
    announce: false,
    // A test that starts several sessions takes the last element, the code of the newest one.
    showCode: (code) => codes.push(code),
    log: { line: () => {}, warn: () => {} },
  });
});
afterEach(async () => {
  // The hub stops before its data folder is deleted, so that it isn't running on a folder that has
  // gone.
  await hub.stop();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Opens a pairing session. The reply has what the app needs to build its answer except the code,
 * which arrives in `codes`.
 */
const start = async () => {
  const reply = await call(hub.url, 'POST', '/pair/start', {});
  expect(reply.status).toBe(200);
  return reply.body as { session: string; hubKey: string; salt: string };
};
/**
 * Gives a six-digit code that differs from the right one: 000041 becomes 000042, and 999999 wraps
 * round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('pairing the hub', () => {
  it('tells its name and id, refuses a wrong code, then keeps the key of the right one in a file only its user reads', async () => {
    expect((await call(hub.url, 'GET', '/hub')).body).toEqual({ name: 'Kitchen', id: hub.id, paired: false, locked: false, lockedUntil: null });
    const s = await start();
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^\d{6}$/);
    expect(hub.pairingCode()).toBe(codes[0]);
    // The code has to be read from the hub itself. If the reply held it, anyone who can call the
    // API could pair.
    expect(JSON.stringify(s)).not.toContain(codes[0]);

    // The first of five tries is spent. The session survives it, as the next request succeeds with
    // the same one.
    expect(await call(hub.url, 'POST', '/pair/finish', finishBody(s, wrong(codes[0]), dk.demo!.apiKey))).toMatchObject({
      status: 403,
      body: { error: 'wrong-code', attemptsLeft: 4 },
    });
    expect(await call(hub.url, 'POST', '/pair/finish', finishBody(s, codes[0], dk.demo!.apiKey))).toMatchObject({
      status: 200,
      body: { paired: true, name: 'Kitchen' },
    });
    const file = path.join(dir, 'account-key.json');
    // The mask drops the file type bits; 0600 lets the owner read and write and gives others
    // nothing.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await fs.readFile(file, 'utf8')).apiKey).toBe(dk.demo!.apiKey);
    expect((await call(hub.url, 'GET', '/hub')).body.paired).toBe(true);
    // The session is used up.
    expect((await call(hub.url, 'POST', '/pair/finish', finishBody(s, codes[0], dk.demo!.apiKey))).status).toBe(410);
  });

  it('locks pairing for ten minutes after five wrong codes across sessions', async () => {
    for (let i = 0; i < 4; i++) {
      const s = await start();
      // Each turn opens a new session, yet the tries left go 4, 3, 2, 1, so a new session doesn't
      // reset the count. The account key `k` is never used, because a box sealed with the wrong
      // code doesn't open.
      expect((await call(hub.url, 'POST', '/pair/finish', finishBody(s, wrong(codes.at(-1)!), 'k'))).body.attemptsLeft).toBe(4 - i);
    }
    const s = await start();
    // The fifth wrong code brings the lock itself, not just a refusal.
    const locked = await call(hub.url, 'POST', '/pair/finish', finishBody(s, wrong(codes.at(-1)!), 'k'));
    expect(locked.status).toBe(423);
    // The lock lasts ten minutes; the check leaves one minute for the time the requests take.
    expect(Date.parse(String(locked.body.until)) - clock.now()).toBeGreaterThan(9 * MINUTE);
    expect((await call(hub.url, 'POST', '/pair/start', {})).status).toBe(423);
    // Even the right code of that session is refused while locked.
    expect((await call(hub.url, 'POST', '/pair/finish', finishBody(s, codes.at(-1)!, dk.demo!.apiKey))).status).toBe(423);
    expect((await call(hub.url, 'GET', '/hub')).body).toMatchObject({ locked: true, lockedUntil: locked.body.until });

    // One second past the ten minutes, pairing must open again without a restart of the hub.
    offset = 10 * MINUTE + 1000;
    const again = await start();
    expect((await call(hub.url, 'POST', '/pair/finish', finishBody(again, codes.at(-1)!, dk.demo!.apiKey))).status).toBe(200);
  });

  // Each change returns the session to send. The first row moves the time and keeps the session,
  // the second opens a newer session and sends the older one, the third replaces the id.
  it.each([
    ['a session older than five minutes', async (s: { session: string }) => ((offset = 5 * MINUTE), s)],
    ['a session that a newer one replaced', async (s: { session: string }) => (await start(), s)],
    ['an unknown session', async (s: { session: string }) => ({ ...s, session: 'nope' })],
  ])('answers 410 for %s', async (_what, change) => {
    const s = await start();
    // Read before the change, since the second row adds the code of another session.
    const code = codes.at(-1)!;
    const used = await change(s);
    // The code and the account key are right, so the refusal comes from the session alone.
    expect(await call(hub.url, 'POST', '/pair/finish', finishBody({ ...s, ...used }, code, dk.demo!.apiKey))).toMatchObject({
      status: 410,
      body: { error: 'expired' },
    });
  });

  // The code is right, so the box opens and the key inside reaches the cloud's check. The key file
  // may exist only after the cloud has accepted the key.
  it('refuses a key that the cloud refuses, and keeps nothing', async () => {
    const s = await start();
    expect(await call(hub.url, 'POST', '/pair/finish', finishBody(s, codes[0], 'not-a-key'))).toMatchObject({
      status: 422,
      body: { error: 'key-refused' },
    });
    await expect(fs.stat(path.join(dir, 'account-key.json'))).rejects.toThrow();
  });

  // The first body is a string, which `call` sends as it stands. The last has a key of 32 bytes
  // and a nonce of 12, so the missing box is its one fault.
  it.each([
    ['no JSON', '{'],
    ['a short app key', { session: 's', appKey: 'AAAA', nonce: 'AAAAAAAAAAAAAAAA', box: 'AAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['no box', { session: 's', appKey: Buffer.alloc(32).toString('base64'), nonce: Buffer.alloc(12).toString('base64') }],
  ])('answers 400 to %s', async (_what, body) => {
    // With a session open, the 400 can't be due to there being nothing to finish.
    await start();
    expect((await call(hub.url, 'POST', '/pair/finish', body)).status).toBe(400);
  });

  // Each refused proof has one fault: another account key, a time three minutes old, or another
  // hub's id. After these the right proof still works, so refusals don't block unpairing.
  it('unpairs with a fresh proof of the key only, and removes the key file', async () => {
    const s = await start();
    await call(hub.url, 'POST', '/pair/finish', finishBody(s, codes[0], dk.demo!.apiKey));
    expect((await call(hub.url, 'POST', '/unpair', unpairBody('another key', hub.id, clock.now()))).status).toBe(403);
    expect((await call(hub.url, 'POST', '/unpair', unpairBody(dk.demo!.apiKey, hub.id, clock.now() - 3 * MINUTE))).status).toBe(403);
    expect((await call(hub.url, 'POST', '/unpair', unpairBody(dk.demo!.apiKey, 'other-hub', clock.now()))).status).toBe(403);
    expect(await call(hub.url, 'POST', '/unpair', unpairBody(dk.demo!.apiKey, hub.id, clock.now()))).toMatchObject({
      status: 200,
      body: { paired: false },
    });
    expect(hub.paired).toBe(false);
    await expect(fs.stat(path.join(dir, 'account-key.json'))).rejects.toThrow();
  });

  it('lets the app web origin call it from a browser, and no other', async () => {
    // A browser asks this before it sends JSON from another origin, and goes on only if the reply
    // names its origin and the content-type header.
    const preflight = await fetch(`${hub.url}/pair/start`, {
      method: 'OPTIONS',
      headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    // The header is missing from the reply, so a browser keeps the answer from a page of that
    // origin.
    const other = await call(hub.url, 'GET', '/hub', undefined, { Origin: 'http://evil.test' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // What a page may send without a preflight (a plain-text form) is refused.
    const plain = await fetch(`${hub.url}/pair/start`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Origin: 'http://evil.test' }, body: '{}' });
    expect(plain.status).toBe(415);
    // No code was shown, so the plain-text request was refused before it could open a session.
    expect(codes).toEqual([]);
  });
});

describe('npm run hub -- unpair', () => {
  it('removes the key file of a paired hub', async () => {
    const s = await start();
    await call(hub.url, 'POST', '/pair/finish', finishBody(s, codes[0], dk.demo!.apiKey));
    // Runs the command in a process of its own on this test's data folder, so the result has to
    // show on disk. The script path is relative, which is why the working directory is set two
    // levels up.
    const { stdout } = await promisify(execFile)(process.execPath, [require.resolve('tsx/cli'), 'hub/main.ts', 'unpair', '--data', dir], {
      cwd: path.join(__dirname, '../..'),
    });
    expect(stdout).toMatch(/unpaired/);
    await expect(fs.stat(path.join(dir, 'account-key.json'))).rejects.toThrow();
  }, 60_000);
});
