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
    expect(mine.status).toBe(node.status);
    expect(mine.headers['content-type']).toBe(node.headers['content-type']);
    expect(JSON.parse(mine.text)).toEqual(JSON.parse(node.text));
  });

  it('answers many requests in flight on few connections, each with its own reply', async () => {
    const ids = [...dk.cloud.thngs.values()].filter((t) => t.accountId === dk.demo!.accountId).map((t) => t.id);
    const get = (id: string): HttpRequest => ({ method: 'GET', url: `${dk.urls.cloud}/thngs/${id}`, headers: { Authorization: dk.demo!.apiKey } });
    const many = [...ids, ...ids, ...ids];
    const replies = await Promise.all(many.map((id) => viaTransport.request(get(id))));
    expect(many.length).toBeGreaterThan(2 * 8);
    expect(replies.map((r) => (JSON.parse(r.text) as { id: string }).id)).toEqual(many);
  });

  it('fails a request that its signal aborts, as a time-out of the HTTP client', async () => {
    dk.faults.set({ cloud: { latencyMs: 5000 } });
    try {
      const req: HttpRequest = { method: 'POST', url: `${dk.urls.cloud}/collections`, headers: { Authorization: dk.demo!.apiKey }, body: '{"name":"Slow"}', timeoutMs: 100 };
      await expect(viaTransport.request(req)).rejects.toMatchObject({ kind: 'timeout' });
    } finally {
      dk.faults.reset();
    }
  });
});
