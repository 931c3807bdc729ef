/*
 * Runs the client of createHttp over real sockets against two loopback servers: one plays a script
 * of statuses, the other holds its requests until the test answers them. The first block covers
 * single attempts, retries and error messages; the second covers the order in which a per-host
 * limit lets requests out. Retry pauses go to a recording clock that returns at once, while
 * time-outs run on real timers and are truly waited for. Servers are kept where afterEach can
 * close them, so a failed expectation leaves none listening.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Clock } from '../../clock/types';
import { createHttp } from '../createHttp';
import { HttpError } from '../types';
import { untilTrue } from '../../../../jest/socketWaits';

/** A loopback server that answers each request with the next status of a script. */
async function scriptedServer(statuses: (number | 'hang' | 'drop')[]) {
  const seen: string[] = [];
  let i = 0;
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // The last entry repeats once the script is used up: [500] with 3 retries answers 500 four
    // times.
    const next = statuses[Math.min(i++, statuses.length - 1)];
    if (next === 'hang') return; // never answers
    // Closing the socket without a reply makes fetch reject, which the client turns into a
    // transport error.
    if (next === 'drop') return req.socket.destroy();
    res.writeHead(next, { 'content-type': 'text/plain' });
    res.end(`status ${next}`);
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((r) => {
      // close() calls back only when the open connections have ended, so one still waiting on a
      // 'hang' would hold up the teardown.
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** A clock whose sleeps are recorded and return at once. */
function recordingClock() {
  const pauses: number[] = [];
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h),
    // The client skips sleep for a pause of 0, so a policy without pauseMs leaves this list empty.
    sleep: async (ms) => void pauses.push(ms),
    random: () => 0.5,
  };
  return { clock, pauses };
}

describe('http client', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('a plain request returns the reply whatever its status, with its headers by lower-case name in every copy of it', async () => {
    server = await scriptedServer([404]);
    const res = await createHttp(recordingClock().clock).request({ method: 'GET', url: `${server.url}/status` });
    expect(res).toMatchObject({ status: 404, text: 'status 404' });
    expect(res.headers['content-type']).toBe('text/plain');
    // The headers are a lazy getter that keeps its first result. Spreading reads it, so the copy
    // holds the very same object; toBe would fail if the headers were built anew on each read.
    expect({ ...res }.headers).toBe(res.headers);
    expect((JSON.parse(JSON.stringify(res)) as typeof res).headers).toEqual(res.headers);
  });

  // Columns: label, scripted statuses, policy, requests the server must see, pauses asked of the
  // clock. In the second row the attempts get 500, 502 and 503, pauseMs(1) to pauseMs(3) give
  // 1000, 2000 and 3000, and the fourth attempt succeeds.
  it.each([
    ['stops at the first success', [500, 200], { retries: 3 }, 2, []],
    ['pauses n × 1000 ms before retry n', [500, 502, 503, 200], { retries: 3, pauseMs: (n: number) => n * 1000 }, 4, [1000, 2000, 3000]],
    ['gives up after the retries', [500], { retries: 3 }, 4, []],
    ['no retry of a 404 by default', [404], { retries: 3 }, 1, []],
    ['408 and 429 are retried', [408, 429, 204], { retries: 3 }, 3, []],
    ['a transport error is retried', ['drop', 200], { retries: 1 }, 2, []],
    ['a caller may retry every status', [404, 200], { retries: 3, retryOn: () => true }, 2, []],
  ] as const)('%s', async (_label, statuses, policy, attempts, pauses) => {
    server = await scriptedServer([...statuses]);
    const { clock, pauses: seenPauses } = recordingClock();
    const client = createHttp(clock);
    const result = client.requestWithRetry({ method: 'GET', url: `${server.url}/status?key=SECRET` }, policy);
    const last = statuses[statuses.length - 1];
    if (typeof last === 'number' && last >= 200 && last < 300 && server.seen.length <= attempts) {
      await expect(result).resolves.toMatchObject({ status: last });
    } else {
      // The catch turns the rejection into a value; had the request succeeded, the reply would
      // land here and fail the instance check.
      const err = await result.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).message).toMatch(/^GET 127\.0\.0\.1:\d+\/status failed/);
      expect((err as HttpError).message).not.toContain('SECRET');
    }
    expect(server.seen).toHaveLength(attempts);
    expect(seenPauses).toEqual(pauses);
  });

  it('times out each attempt and retries', async () => {
    server = await scriptedServer(['hang', 'hang', 200]);
    const client = createHttp(recordingClock().clock);
    // The policy's time-out is copied into the request, so each attempt starts its own 50 ms
    // timer: two hang, the third gets 200, and three of the five retries stay unused.
    const res = await client.requestWithRetry({ method: 'GET', url: `${server.url}/__SL_G_S.D` }, { retries: 5, timeoutMs: 50 });
    expect(res.status).toBe(200);
    expect(server.seen).toHaveLength(3);
  });

  it('a time-out names method, host and path, not the query or the body', async () => {
    server = await scriptedServer(['hang']);
    const client = createHttp(recordingClock().clock);
    const err = await client
      .request({ method: 'POST', url: `${server.url}/thngs/T1/actions/_Play?apiKey=K`, body: '{"secret":1}', timeoutMs: 30 })
      .catch((e: unknown) => e as HttpError);
    expect(err).toMatchObject({ kind: 'timeout' });
    // Anchored at both ends, so a query or body added to the message would break the match.
    expect((err as HttpError).message).toMatch(/^POST 127\.0\.0\.1:\d+\/thngs\/T1\/actions\/_Play timed out$/);
  });

  it('a refused connection fails as a transport error', async () => {
    server = await scriptedServer([200]);
    // Kept aside because the server is closed before the request; with nothing listening on its
    // port, all three attempts are refused.
    const url = server.url;
    await server.close();
    server = undefined;
    const err = await createHttp(recordingClock().clock)
      .requestWithRetry({ method: 'PUT', url: `${url}/connect` }, { retries: 2 })
      .catch((e: unknown) => e as HttpError);
    expect(err).toMatchObject({ kind: 'transport', method: 'PUT' });
  });
});

/** A loopback server that holds every request until the test answers it. */
async function heldServer() {
  const held: { path: string; answer: () => void }[] = [];
  const seen: string[] = [];
  let inFlight = 0;
  let most = 0;
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    inFlight++;
    // The highest number of requests open at once, raised on arrival and never lowered by an
    // answer.
    most = Math.max(most, inFlight);
    held.push({
      path: req.url ?? '',
      answer: () => {
        inFlight--;
        res.end('ok');
      },
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    held,
    // A function, since a plain property would copy the count at creation, which is 0.
    most: () => most,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

const until = (check: () => boolean) => untilTrue(check);

describe('http client with a limit of connections per host', () => {
  const servers: Awaited<ReturnType<typeof heldServer>>[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with
    // none.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('keeps at most the limit in flight and sends the waiting ones highest priority first, in order within one, as soon as a connection is free', async () => {
    const s = await heldServer();
    servers.push(s);
    const client = createHttp(recordingClock().clock, undefined, { connectionsPerHost: 2 });
    // a and b leave at once, before the others are asked for. The rest wait: e at 0, then d and f
    // at -2, then c and g at -4, which gives the order expected below.
    const asked: [string, number][] = [['a', -4], ['b', -4], ['c', -4], ['d', -2], ['e', 0], ['f', -2], ['g', -4]];
    const replies = asked.map(([path, priority]) => client.request({ method: 'GET', url: `${s.url}/${path}`, priority }));
    await until(() => s.held.length === 2);
    // Answered one at a time: each answer lets exactly one waiting request go.
    while (s.seen.length < asked.length) {
      const before = s.seen.length;
      s.held.shift()!.answer();
      await until(() => s.seen.length === before + 1);
    }
    // Five answers have let out the last five requests, so two are still held and must be answered
    // before the replies can settle.
    s.held.splice(0).forEach((h) => h.answer());
    await Promise.all(replies);
    expect(s.seen).toEqual(['/a', '/b', '/e', '/d', '/f', '/c', '/g']);
    expect(s.most()).toBe(2);
  });

  it('fails a request whose time-out passes while it waits, without sending it, and sends the next in its place', async () => {
    const s = await heldServer();
    servers.push(s);
    const client = createHttp(recordingClock().clock, undefined, { connectionsPerHost: 1 });
    const first = client.request({ method: 'GET', url: `${s.url}/first` });
    // The 20 ms run from the call, not from the sending, so they pass while /first holds the only
    // connection. The catch is attached here so that the rejection is handled as soon as it comes.
    const waiting = client.request({ method: 'POST', url: `${s.url}/late?key=K`, timeoutMs: 20 }).catch((e: unknown) => e as HttpError);
    const last = client.request({ method: 'GET', url: `${s.url}/last` });
    expect(await waiting).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/^POST 127\.0\.0\.1:\d+\/late timed out$/) });
    await until(() => s.held.length === 1);
    s.held.shift()!.answer();
    await first;
    // The queue skips the cancelled job, so the freed connection goes to /last.
    await until(() => s.held.length === 1);
    s.held.shift()!.answer();
    await last;
    expect(s.seen).toEqual(['/first', '/last']);
  });

  it('counts each host on its own', async () => {
    const [s1, s2] = [await heldServer(), await heldServer()];
    servers.push(s1, s2);
    const client = createHttp(recordingClock().clock, undefined, { connectionsPerHost: 1 });
    const replies = [s1, s1, s2].map((s, i) => client.request({ method: 'GET', url: `${s.url}/${i}` }));
    await until(() => s1.held.length === 1 && s2.held.length === 1);
    // /1 waits behind /0 on the first server, while /2 goes straight out to the second.
    expect([s1.seen, s2.seen]).toEqual([['/0'], ['/2']]);
    s1.held.shift()!.answer();
    s2.held.shift()!.answer();
    await until(() => s1.held.length === 1);
    s1.held.shift()!.answer();
    await Promise.all(replies);
  });
});
