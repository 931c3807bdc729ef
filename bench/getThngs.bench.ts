import path from 'node:path';

import { defineBench, median, timed, type BenchFigure } from './benchKit';
import { startCloudPeer, type CloudPeer } from './cloudPeer';
import { countedRestClient } from './countedRestClient';
import { getThngsFetch } from './getThngsFetch';
import { SIZES } from './getThngsPeer';
import { cappedRounds, PHONE_CAPS, STAGES, transportFor } from './phoneNetwork';

const LATENCY_MS = 50;
/** Accounts measured under a cap of connections per host. */
const CAPPED_SIZES = [10, 50, 200];
/** Ratio to the floor each account must meet, without a cap (by diffusers) and with one. */
const UNCAPPED_TARGET: Record<number, number> = { 1: 1.25, 10: 1.25, 50: 1.1, 200: 1.2 };
const CAPPED_TARGET = 1.15;

interface Measured {
  times: number[];
  requests: number;
  cpuMsPerRequest: number;
}

/** Runs and warm-ups: fewer for the long fetches of large accounts under a cap. */
function runsFor(n: number, cap: number): { runs: number; warmups: number } {
  if (!Number.isFinite(cap)) return { runs: 9, warmups: 5 };
  return n >= 200 ? { runs: 3, warmups: 1 } : n >= 50 ? { runs: 5, warmups: 1 } : { runs: 7, warmups: 2 };
}

/**
 * Wall times of `getThngs` for the account of `n` diffusers, its requests and this process's
 * CPU per request: over the transport for `cap` connections per host, the client keeping to
 * the same cap, or over the given fetch.
 */
async function measure(peer: CloudPeer, n: number, cap: number, viaFetch?: typeof fetch): Promise<Measured> {
  const transport = viaFetch ? undefined : getThngsFetch(transportFor(cap));
  const send = viaFetch ?? transport!.fetch;
  const { rest, requests } = countedRestClient(peer.cloudUrl, peer.keys[String(n)], send, cap);
  const { runs, warmups } = runsFor(n, cap);
  const cpu = process.cpuUsage();
  const times: number[] = [];
  try {
    for (let i = 0; i < warmups + runs; i++) {
      const { ms, result } = await timed(() => rest.getThngs());
      if (result.collections.length !== n || result.pearls.length !== 3 * n || result.pearls.some((p) => !p.productInfo)) {
        throw new Error(`getThngs returned a wrong device set for ${n} diffusers`);
      }
      if (i >= warmups) times.push(ms);
    }
  } finally {
    await transport?.close();
  }
  const used = process.cpuUsage(cpu);
  return { times, requests: requests() / (runs + warmups), cpuMsPerRequest: (used.user + used.system) / 1000 / requests() };
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/**
 * The cloud runs in processes of its own (see cloudPeer: several, as a real cloud answers many
 * requests at once), so that its work does not share the measured event loop.
 * The run without latency shows what the requests cost by themselves on this machine. The
 * requests go through the transport of getThngsFetch, which stands in for the phone's native
 * networking: without a cap as over HTTP/2, and with the per-host caps of phones' HTTP/1.1
 * stacks; the 50-diffuser account is measured over Node's own fetch too, for comparison.
 */
export default defineBench('getThngs with 50 ms per cloud request', async () => {
  const figures: BenchFigure[] = [];
  const script = path.join(__dirname, 'getThngsPeer.ts');
  const bare = new Map<number, Measured>();
  let peer = await startCloudPeer(script, 0);
  try {
    for (const n of SIZES) bare.set(n, await measure(peer, n, Infinity));
  } finally {
    await peer.stop();
  }
  peer = await startCloudPeer(script, LATENCY_MS);
  try {
    for (const n of SIZES) {
      const m = await measure(peer, n, Infinity);
      const floor = STAGES * LATENCY_MS;
      const ms = median(m.times);
      figures.push(
        { name: `getThngs ${n} diffusers: wall time (median)`, value: round(ms, 1), unit: 'ms', floor },
        { name: `getThngs ${n} diffusers: slowest run`, value: round(Math.max(...m.times), 1), unit: 'ms' },
        { name: `getThngs ${n} diffusers: wall time / floor`, value: round(ms / floor, 3), unit: 'x', target: UNCAPPED_TARGET[n] },
        { name: `getThngs ${n} diffusers: requests`, value: m.requests, unit: 'requests', floor: 1 + 7 * n },
        { name: `getThngs ${n} diffusers: wall time without latency (median)`, value: round(median(bare.get(n)!.times), 1), unit: 'ms' },
        { name: `getThngs ${n} diffusers: client CPU per request`, value: round(m.cpuMsPerRequest, 3), unit: 'ms' },
      );
    }
    for (const cap of PHONE_CAPS) {
      for (const n of CAPPED_SIZES) {
        const m = await measure(peer, n, cap);
        const rounds = cappedRounds(m.requests, cap);
        const floor = rounds * LATENCY_MS;
        const ms = median(m.times);
        const label = `getThngs ${n} diffusers, ${cap} connections`;
        figures.push(
          { name: `${label}: wall time (median)`, value: round(ms, 1), unit: 'ms', floor },
          { name: `${label}: slowest run`, value: round(Math.max(...m.times), 1), unit: 'ms' },
          { name: `${label}: round trips taken (median)`, value: round(ms / LATENCY_MS, 1), unit: 'round trips', floor: rounds },
          { name: `${label}: wall time / capped floor`, value: round(ms / floor, 3), unit: 'x', target: CAPPED_TARGET },
        );
      }
    }
    const overNodeFetch = await measure(peer, 50, Infinity, (input, init) => fetch(input, init));
    figures.push(
      { name: `getThngs 50 diffusers over Node's fetch: wall time (median)`, value: round(median(overNodeFetch.times), 1), unit: 'ms', floor: STAGES * LATENCY_MS },
      { name: `getThngs 50 diffusers over Node's fetch: client CPU per request`, value: round(overNodeFetch.cpuMsPerRequest, 3), unit: 'ms' },
    );
  } finally {
    await peer.stop();
  }
  return figures;
});
