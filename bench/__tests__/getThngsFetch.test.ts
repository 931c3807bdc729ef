/*
 * Checks the pipelined transport in two ways: through the app's HTTP client, side by side with one
 * that uses the default fetch, and directly, with small transports whose order of writes and
 * replies is read from undici's diagnostics channels. One dev kit serves all the tests. Those that
 * slow the cloud set a fault on that shared kit and reset it in `finally`, since otherwise the
 * latency would carry over into the tests that follow.
 */
import dc from 'node:diagnostics_channel';

import { startDevkit, type Devkit } from '../../devkit';
import { clock } from '../../src/platform/clock';
import { createHttp } from '../../src/platform/http/createHttp';
import type { HttpRequest } from '../../src/platform/http/types';
import { getThngsFetch, type PipelinedFetch } from '../getThngsFetch';

let dk: Devkit;
let transport: PipelinedFetch;

beforeAll(async () => {
  dk = await startDevkit();
  transport = getThngsFetch({ connections: 2, pipelining: 8 });
});

afterAll(async () => {
  await transport.close();
  await dk.stop();
});

describe('getThngsFetch', () => {
  const viaNode = createHttp(clock);
  const viaTransport = createHttp(clock, (input, init) => transport.fetch(input, init));

  // The rows are functions because the table is built before `beforeAll` has run: `dk` is still
  // unset then, and is read only when the test calls `make`.
  it.each<[string, () => HttpRequest]>([
    ['a GET', () => ({ method: 'GET', url: `${dk.urls.cloud}/collections`, headers: { Authorization: dk.demo!.apiKey } })],
    ['an unauthorised GET', () => ({ method: 'GET', url: `${dk.urls.cloud}/collections?x=1`, headers: { Authorization: 'nobody' } })],
    [
      'a POST with a body',
      () => ({
        method: 'POST',
        url: `${dk.urls.cloud}/thngs/${dk.demo!.diffusers[0].thngId}/properties`,
        headers: { Authorization: dk.demo!.apiKey, 'Content-Type': 'application/json' },
        body: JSON.stringify([{ key: 'note', value: 'ø', timestamp: 1 }]),
      }),
    ],
  ])("answers %s as Node's fetch does", async (_name, make) => {
    const [mine, node] = await Promise.all([viaTransport.request(make()), viaNode.request(make())]);
    // Only the status, the content type and the parsed body have to agree; other headers are not
    // compared.
    expect(mine.status).toBe(node.status);
    expect(mine.headers['content-type']).toBe(node.headers['content-type']);
    expect(JSON.parse(mine.text)).toEqual(JSON.parse(node.text));
  });

  it('answers many requests in flight on few connections, each with its own reply', async () => {
    const ids = [...dk.cloud.thngs.values()].filter((t) => t.accountId === dk.demo!.accountId).map((t) => t.id);
    const get = (id: string): HttpRequest => ({ method: 'GET', url: `${dk.urls.cloud}/thngs/${id}`, headers: { Authorization: dk.demo!.apiKey } });
    const many = [...ids, ...ids, ...ids];
    const replies = await Promise.all(many.map((id) => viaTransport.request(get(id))));
    // Two connections with 8 requests each hold 16, so with more than that some requests have to
    // wait for room.
    expect(many.length).toBeGreaterThan(2 * 8);
    // `Promise.all` keeps the order of `many`, so a reply handed to the wrong request shows up as
    // a wrong id at its place.
    expect(replies.map((r) => (JSON.parse(r.text) as { id: string }).id)).toEqual(many);
  });

  /** What undici did, in order: each request written (with its connection) and each reply's headers received. */
  function wireLog() {
    const events: { kind: 'write' | 'reply'; path: string; socket?: object }[] = [];
    const onWrite = (m: unknown) => {
      const { request, socket } = m as { request: { path: string }; socket: object };
      // The socket is kept only for its identity, to tell which writes shared a connection.
      events.push({ kind: 'write', path: request.path, socket });
    };
    const onReply = (m: unknown) => events.push({ kind: 'reply', path: (m as { request: { path: string } }).request.path });
    // The channels are process-wide: requests of other undici clients that publish there would be
    // logged too, so a test makes only its own requests while a log is open.
    dc.subscribe('undici:client:sendHeaders', onWrite);
    dc.subscribe('undici:request:headers', onReply);
    return {
      events,
      stop() {
        // Unsubscribing works by function identity, so it needs the very handlers that were
        // subscribed.
        dc.unsubscribe('undici:client:sendHeaders', onWrite);
        dc.unsubscribe('undici:request:headers', onReply);
      },
    };
  }

  it('spreads requests over its connections and holds one back only while every connection carries its most', async () => {
    // Room for 2 × 2 = 4 requests, so that of five exactly one has to wait.
    const small = getThngsFetch({ connections: 2, pipelining: 2 });
    const log = wireLog();
    // The latency holds the replies back long enough for the first four writes to be logged before
    // any reply.
    dk.faults.set({ cloud: { latencyMs: 300 } });
    try {
      const paths = [1, 2, 3, 4, 5].map((n) => `/collections?n=${n}`);
      const replies = await Promise.all(paths.map((p) => small.fetch(`${dk.urls.cloud}${p}`, { headers: { Authorization: dk.demo!.apiKey } })));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const writes = log.events.filter((e) => e.kind === 'write');
      // Sorted, because the order of writes across connections is not part of the promise; `paths`
      // is in sorted order already.
      expect(writes.map((e) => e.path).sort()).toEqual(paths);
      // The first four at once, two on each connection; the fifth once a reply has made room.
      expect(log.events.slice(0, 4).map((e) => e.kind)).toEqual(['write', 'write', 'write', 'write']);
      expect(new Set(writes.slice(0, 4).map((e) => e.socket)).size).toBe(2);
      // Two sockets alone would also allow a split of 3 and 1; two writes on the first one's
      // socket leave two for the other.
      expect(writes.slice(0, 4).filter((e) => e.socket === writes[0].socket)).toHaveLength(2);
      expect(log.events.findIndex((e) => e.kind === 'reply')).toBeLessThan(log.events.indexOf(writes[4]));
    } finally {
      dk.faults.reset();
      log.stop();
      await small.close();
    }
  });

  it('never sends a request whose signal aborts while it waits for room, and sends the next in its place', async () => {
    // With room for a single request, the first occupies the connection and the other two queue
    // behind it.
    const single = getThngsFetch({ connections: 1, pipelining: 1 });
    const log = wireLog();
    dk.faults.set({ cloud: { latencyMs: 300 } });
    try {
      const get = (path: string, signal?: AbortSignal) => single.fetch(`${dk.urls.cloud}${path}`, { headers: { Authorization: dk.demo!.apiKey }, signal });
      const first = get('/collections?n=1');
      const controller = new AbortController();
      const waiting = get('/collections?n=2', controller.signal);
      const next = get('/collections?n=3');
      // Runs in the same turn as the three calls, while the first reply is still held back, so the
      // aborted request has not had its chance to be written.
      controller.abort(new Error('given up'));
      await expect(waiting).rejects.toThrow('given up');
      expect((await first).status).toBe(200);
      expect((await next).status).toBe(200);
      // The aborted path is missing from the writes, and the third request still went out after
      // the first.
      expect(log.events.filter((e) => e.kind === 'write').map((e) => e.path)).toEqual(['/collections?n=1', '/collections?n=3']);
    } finally {
      dk.faults.reset();
      log.stop();
      await single.close();
    }
  });

  it('fails a request that its signal aborts, as a time-out of the HTTP client', async () => {
    // The cloud answers after 5000 ms and the request gives up after 100 ms, so only the time-out
    // can end it.
    dk.faults.set({ cloud: { latencyMs: 5000 } });
    try {
      const req: HttpRequest = { method: 'POST', url: `${dk.urls.cloud}/collections`, headers: { Authorization: dk.demo!.apiKey }, body: '{"name":"Slow"}', timeoutMs: 100 };
      await expect(viaTransport.request(req)).rejects.toMatchObject({ kind: 'timeout' });
    } finally {
      dk.faults.reset();
    }
  });
});
