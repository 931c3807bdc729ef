/*
 * Checks that the devkit's servers answer loopback names and refuse foreign ones, first on the
 * host check alone, then over real connections. One devkit, started before the tests and stopped
 * after them, is shared by the HTTP and WebSocket blocks. The two request helpers connect to a
 * server's true address but send a chosen Host, or Origin, so the header alone decides the
 * outcome.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startDevkit, type Devkit } from '../../index';
import { isLoopbackHost } from '../httpCommon';

describe('isLoopbackHost', () => {
  // The near misses matter most: a loopback name as the prefix of a longer one, an octet above
  // 255, IPv6 without brackets, and two ports must all fail, which needs a match on the whole
  // header.
  it.each([
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['127.0.0.1', true],
    ['127.0.0.1:4020', true],
    ['127.12.0.254:1', true],
    ['[::1]', true],
    ['[::1]:5080', true],
    [undefined, false],
    ['', false],
    ['evil.example', false],
    ['evil.example:4040', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:80', false],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['::1', false],
    ['[::2]:80', false],
    ['localhost:80:80', false],
    ['192.168.1.20:8080', false],
  ])('%j → %s', (host, ok) => {
    expect(isLoopbackHost(host)).toBe(ok);
  });

  // The listening address is passed bare, while an IPv6 Host header carries brackets; the check
  // has to add them and ignore the port before comparing.
  it("takes the server's own listening address too", () => {
    expect(isLoopbackHost('10.0.0.7:80', '10.0.0.7')).toBe(true);
    expect(isLoopbackHost('[fd00::7]:80', 'fd00::7')).toBe(true);
    expect(isLoopbackHost('10.0.0.8:80', '10.0.0.7')).toBe(false);
  });
});

let dk: Devkit;
let webRoot: string;

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'devkit-host-'));
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  dk = await startDevkit({ webRoot });
});

afterAll(async () => {
  // The devkit stops before its web root is deleted, so no server is still reading from it.
  await dk.stop();
  await rm(webRoot, { recursive: true, force: true });
});

/** GET with a Host header of our choosing (fetch does not let a caller set one). */
function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

/**
 * Resolves with 'open' or the HTTP status of the refusal. Origin is left out when undefined,
 * because a missing Origin is accepted while a present one must be loopback.
 */
function upgradeWithHost(url: string, host: string, origin?: string): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: host };
    if (origin !== undefined) headers.Origin = origin;
    const ws = new WebSocket(url, url.endsWith('/mqtt') ? ['mqtt'] : [], { headers });
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    // With this listener in place `ws` leaves the refused response to us, so it is drained and the
    // socket ended here. Resolving comes first: the error that `terminate` raises during an
    // unfinished handshake then finds the promise settled.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    ws.once('error', (err) => reject(err));
  });
}

/**
 * A function, because `dk` is unset until `beforeAll` has run. The WebSocket URLs become http ones
 * so that a plain GET can reach those servers too.
 */
const servers = (): [string, string][] => {
  const living = dk.fleet.find(dk.demo!.diffusers[0].uid)!;
  return [
    ['cloud', `${dk.urls.cloud}/collections`],
    ['identity provider', `${dk.urls.auth}/userinfo`],
    ['admin', `${dk.urls.admin}/faults`],
    ['web', `${dk.urls.web}/`],
    ['diffuser local API', `${living.url}/status`],
    ['access point pages', `http://${dk.urls.accessPoint}/__SL_G_S.D`],
    ['broker', dk.urls.mqtt.replace(/^ws/, 'http')],
    ['discovery bridge', dk.urls.discovery.replace(/^ws/, 'http')],
  ];
};

describe('every devkit HTTP server', () => {
  it.each(['evil.example', 'evil.example:80', '127.0.0.1.evil.example'])('refuses the Host %s with 421 and a short text', async (host) => {
    for (const [name, url] of servers()) {
      const res = await getWithHost(url, host);
      // The name is compared along with the status so that a failure inside the loop tells which
      // server it was.
      expect([name, res.status]).toEqual([name, 421]);
      expect(res.body).toMatch(/loopback/);
    }
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])('answers the Host %s (with the port) as usual', async (name) => {
    for (const [server, url] of servers()) {
      const { port } = new URL(url);
      const res = await getWithHost(url, `${name}:${port}`);
      // Only 421 is ruled out, since each server has its own answer to a plain GET.
      expect([server, res.status]).not.toEqual([server, 421]);
    }
  });
});

describe('WebSocket upgrades', () => {
  // The URLs are wrapped in functions because this table is built before `dk` exists.
  it.each([
    ['broker', () => dk.urls.mqtt],
    ['discovery bridge', () => dk.urls.discovery],
  ])('the %s refuses a foreign Host and takes a loopback one', async (_name, url) => {
    const { port } = new URL(url());
    expect(await upgradeWithHost(url(), `rebound.example:${port}`)).toBe(421);
    expect(await upgradeWithHost(url(), `localhost:${port}`)).toBe('open');
  });

  it.each([
    ['broker', () => dk.urls.mqtt],
    ['discovery bridge', () => dk.urls.discovery],
  ])('the %s refuses a foreign Origin and takes the web app\'s own and none', async (_name, url) => {
    const { host } = new URL(url());
    // Host is valid here, so the 403 comes from the Origin check. The text 'null', which browsers
    // send for an opaque origin, counts as a present, foreign origin.
    for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example', 'null', 'http://192.168.1.20:8080']) {
      expect([origin, await upgradeWithHost(url(), host, origin)]).toEqual([origin, 403]);
    }
    expect(await upgradeWithHost(url(), host, dk.urls.web)).toBe('open');
    // Another loopback port is accepted as well; the port plays no part in the Origin check.
    expect(await upgradeWithHost(url(), host, 'http://localhost:8081')).toBe('open');
    expect(await upgradeWithHost(url(), host)).toBe('open');
  });
});
