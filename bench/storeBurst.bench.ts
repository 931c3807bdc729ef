import { startDevkit, type Devkit } from '../devkit';
import { seedLoadAccount } from '../devkit/seed/loadSeed';
import { CONNECTIONS_PER_HOST } from '../src/platform/http';
import { defineBench, type BenchFigure } from './benchKit';
import { diffuserFloorRounds, liveStore, sleep, until } from './liveStore';

const LATENCY_MS = 50;
/** Within two round trips: less than one read of the diffuser (three), so at most two reads. */
const BURST_MS = 100;

interface BurstAccount {
  label: string;
  apiKey: string;
  diffusers: { collectionId: string; thngId: string; pearlThngIds: string[] }[];
  /** The diffuser whose property the burst changes. */
  burstOn: number;
  messages: number;
}

/** One burst on one diffuser of an account of the devkit: the reads it caused and its timings. */
async function burst(kit: Devkit, account: BurstAccount): Promise<BenchFigure[]> {
  const live = await liveStore(kit, account, CONNECTIONS_PER_HOST);
  try {
    const { thngId, collectionId, pearlThngIds } = account.diffusers[account.burstOn];
    const pearls = pearlThngIds.filter((id) => id !== '');
    const products = new Set(pearls.map((id) => kit.cloud.requireThng(id).product)).size;
    const floor = diffuserFloorRounds(pearls.length, products, CONNECTIONS_PER_HOST) * LATENCY_MS;
    kit.faults.set({ cloud: { latencyMs: LATENCY_MS } });
    const last = `burst-${account.messages}`;
    const landed = until(live.store, (s) => s.devices.some((d) => d.key === thngId && d.properties.burst === last), 60_000);
    const start = performance.now();
    let lastAt = start;
    for (let i = 1; i <= account.messages; i++) {
      kit.cloud.updateProperties(thngId, [{ key: 'burst', value: `burst-${i}` }]);
      lastAt = performance.now();
      // On a fixed schedule, so that timer drift cannot stretch the burst.
      if (i < account.messages) await sleep(Math.max(0, start + (i * BURST_MS * 0.9) / account.messages - performance.now()));
    }
    await landed;
    const end = performance.now();
    // Let anything still queued finish, so that every read the burst caused is counted.
    await sleep(Math.max(4 * floor, end - start));
    if (live.errors.length) throw new Error(`the store reported ${live.errors.length} errors`);

    const l = account.label;
    return [
      { name: `${l}: burst length`, value: Math.round(lastAt - start), unit: 'ms', target: BURST_MS },
      { name: `${l}: reads of the diffuser for ${account.messages} messages`, value: live.refreshesOf(collectionId), unit: 'reads', floor: 1, target: 2 },
      { name: `${l}: full rebuilds for ${account.messages} messages`, value: live.fullFetches(), unit: 'fetches', target: 0 },
      { name: `${l}: requests for ${account.messages} messages`, value: live.paths.length, unit: 'requests' },
      { name: `${l}: last change to right state`, value: Math.round(end - lastAt), unit: 'ms', floor },
      { name: `${l}: first change to right state`, value: Math.round(end - start), unit: 'ms', floor },
    ];
  } finally {
    kit.faults.set({ cloud: { latencyMs: 0 } });
    await live.close();
  }
}

/**
 * A burst of live updates on one diffuser of the demo account and of a 50-diffuser account, over
 * the app's HTTP client with a phone's cap of connections per host: each burst costs at most two
 * reads of that diffuser and never a full rebuild; the floor of a change is one read of it.
 */
export default defineBench(`store: a burst of live updates on one diffuser within ${BURST_MS} ms at ${LATENCY_MS} ms per cloud request`, async () => {
  const kit = await startDevkit();
  try {
    const large = seedLoadAccount(kit.cloud, { diffusers: 50, email: 'burst50@velorin.test' });
    return [
      ...(await burst(kit, { label: 'store burst', apiKey: kit.demo!.apiKey, diffusers: kit.demo!.diffusers, burstOn: 1, messages: 20 })),
      ...(await burst(kit, { label: 'store burst, 50 diffusers', apiKey: large.apiKey, diffusers: large.diffusers, burstOn: 7, messages: 50 })),
    ];
  } finally {
    await kit.stop();
  }
});
