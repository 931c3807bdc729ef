/*
 * Starts one cloud child process with three workers and reads from it over three connections, to
 * check that the workers' copies of the records agree. A table then pins how the worker count
 * follows from the core count.
 */
import path from 'node:path';

import { cloudWorkers, startCloudPeer, type CloudPeer } from '../cloudPeer';
import { getThngsFetch, type PipelinedFetch } from '../getThngsFetch';

let peer: CloudPeer;
let transport: PipelinedFetch;

beforeAll(async () => {
  peer = await startCloudPeer(path.join(__dirname, '..', 'getThngsPeer.ts'), 0, 3);
  transport = getThngsFetch({ connections: 3, pipelining: 1 });
}, 60_000);

afterAll(async () => {
  await transport.close();
  await peer.stop();
});

describe('cloud peer', () => {
  it('serves the same seeded account on every connection, whichever of its processes takes it', async () => {
    const get = async (p: string) => {
      const reply = await transport.fetch(`${peer.cloudUrl}${p}`, { headers: { Authorization: peer.keys['10'] } });
      return { status: reply.status, body: (await reply.json()) as { id: string }[] };
    };
    // One request per connection at a time: three at once can spread over the three connections,
    // and so over the workers.
    const lists = await Promise.all([1, 2, 3].map(() => get('/collections')));
    expect(lists.map((l) => l.status)).toEqual([200, 200, 200]);
    expect(lists[0].body).toHaveLength(10);
    expect(lists[1].body).toEqual(lists[0].body);
    expect(lists[2].body).toEqual(lists[0].body);
    const thngs = await Promise.all(lists[0].body.slice(0, 3).map((c) => get(`/collections/${c.id}/thngs`)));
    expect(thngs.map((t) => t.body.length)).toEqual([4, 4, 4]);
  });

  // One core gives 0, raised to 1; 4 give 3; 16 give 15, cut to 6.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 6],
  ])('runs the cloud in as many processes as the transport has connections, a core left free: %i cores, %i', (cores, workers) => {
    expect(cloudWorkers(cores)).toBe(workers);
  });
});
