import path from 'node:path';

import { CloudRestClient } from '../src/cloud/CloudRestClient';
import { clock } from '../src/platform/clock';
import { createHttp } from '../src/platform/http/createHttp';
import { defineBench, medianTime, type BenchFigure } from './benchKit';
import { startCloudPeer, type CloudPeer } from './cloudPeer';
import { getThngsFetch } from './getThngsFetch';
import { SIZES } from './getThngsPeer';

const LATENCY_MS = 50;
/** Collections, their thngs, the pearls, the products: four round trips one after another. */
const STAGES = 4;
const RUNS = 9;
const WARMUPS = 5;
/** Connections to the cloud and requests in flight on each, about what a phone's stack allows. */
const TRANSPORT = { connections: 6, pipelining: 32 };

interface Measured {
  ms: number;
  requests: number;
  cpuMsPerRequest: number;
}

/**
 * Median wall time of `getThngs` for the account of `n` diffusers, its requests and this
 * process's CPU per request, over the given fetch (the benchmark's transport by default).
 */
async function measure(peer: CloudPeer, n: number, viaFetch?: typeof fetch): Promise<Measured> {
  let requests = 0;
  const transport = viaFetch ? undefined : getThngsFetch(TRANSPORT);
  const send = viaFetch ?? transport!.fetch;
  const http = createHttp(clock, (input, init) => {
    requests++;
    return send(input, init);
  });
  const rest = new CloudRestClient({ http, baseUrl: peer.cloudUrl });
  rest.setSecret(peer.keys[String(n)]);
  const cpu = process.cpuUsage();
  const { ms, result } = await medianTime(() => rest.getThngs(), RUNS, WARMUPS).finally(() => transport?.close());
  const used = process.cpuUsage(cpu);
  if (result.collections.length !== n || result.pearls.length !== 3 * n || result.pearls.some((p) => !p.productInfo)) {
    throw new Error(`getThngs returned a wrong device set for ${n} diffusers`);
  }
  return { ms, requests: requests / (RUNS + WARMUPS), cpuMsPerRequest: (used.user + used.system) / 1000 / requests };
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/**
 * The cloud runs in a child process, so that its work does not share the measured event loop.
 * The run without latency shows what the requests cost by themselves on this machine. The
 * requests go through the transport of getThngsFetch, which stands in for the phone's native
 * networking; the largest account is measured over Node's own fetch too, for comparison.
 */
export default defineBench('getThngs with 50 ms per cloud request', async () => {
  const figures: BenchFigure[] = [];
  const script = path.join(__dirname, 'getThngsPeer.ts');
  const bare = new Map<number, Measured>();
  let peer = await startCloudPeer(script, 0);
  try {
    for (const n of SIZES) bare.set(n, await measure(peer, n));
  } finally {
    await peer.stop();
  }
  peer = await startCloudPeer(script, LATENCY_MS);
  try {
    for (const n of SIZES) {
      const m = await measure(peer, n);
      const floor = STAGES * LATENCY_MS;
      figures.push(
        { name: `getThngs ${n} diffusers: wall time`, value: round(m.ms, 1), unit: 'ms', floor },
        { name: `getThngs ${n} diffusers: wall time / floor`, value: round(m.ms / floor, 3), unit: 'x', target: 1.25 },
        { name: `getThngs ${n} diffusers: requests`, value: m.requests, unit: 'requests', floor: 1 + 7 * n },
        { name: `getThngs ${n} diffusers: wall time without latency`, value: round(bare.get(n)!.ms, 1), unit: 'ms' },
        { name: `getThngs ${n} diffusers: client CPU per request`, value: round(m.cpuMsPerRequest, 3), unit: 'ms' },
      );
    }
    const largest = SIZES[SIZES.length - 1];
    const overNodeFetch = await measure(peer, largest, (input, init) => fetch(input, init));
    figures.push(
      { name: `getThngs ${largest} diffusers over Node's fetch: wall time`, value: round(overNodeFetch.ms, 1), unit: 'ms', floor: STAGES * LATENCY_MS },
      { name: `getThngs ${largest} diffusers over Node's fetch: client CPU per request`, value: round(overNodeFetch.cpuMsPerRequest, 3), unit: 'ms' },
    );
  } finally {
    await peer.stop();
  }
  return figures;
});
