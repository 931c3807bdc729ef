// The home hub alone in its own process, under a fast clock, so that its memory is its own:
// started by hubRuns.bench.ts, which serves its peers (the devkit) and reads what it reports.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { fastClock } from '../devkit/hub/fastClock';
import { Hub } from '../hub/Hub';
import { HubData } from '../hub/KeyFile';
import { bridgeBrowser, type BridgeSocket } from '../src/platform/mdns/bridgeBrowser';

/**
 * Passed as JSON in the HUB_DAY_CONFIG environment variable; `scale` is hub time over real time,
 * and `startMs` is the hub time at which the clock begins.
 */
export interface HubDayConfig {
  cloudUrl: string;
  mqttUrl: string;
  discoveryUrl: string;
  apiKey: string;
  startMs: number;
  scale: number;
  hours: number;
}

/** What the child sends after each simulated hour. */
export interface HubHour {
  hour: number;
  heapUsed: number;
  rss: number;
  /**
   * Running totals since the start, not counts for this hour, so the last message holds the whole
   * day's figures.
   */
  runs: number;
  failed: number;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env.HUB_DAY_CONFIG ?? '{}') as HubDayConfig;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velorin-hub-bench-'));
  // The key goes into the data directory before the hub starts on that same directory.
  await new HubData(dataDir).writeKey(config.apiKey, new Date().toISOString());
  const clock = fastClock(config.startMs, config.scale);
  let runs = 0;
  let failed = 0;
  const hub = await Hub.start({
    name: 'Bench',
    dataDir,
    port: 0,
    cloudUrl: config.cloudUrl,
    mqttUrl: config.mqttUrl,
    clock,
    browser: bridgeBrowser(config.discoveryUrl, (u) => new WebSocket(u) as unknown as BridgeSocket),
    announce: false,
    log: {
      line: (t) => {
        if (process.env.HUB_DAY_VERBOSE) console.error(`hub: ${t}`);
        // The counts depend on the wording of the hub's log lines: reword those, and these totals
        // stay at zero without an error.
        if (/ played for /.test(t)) runs++;
        if (/did not play/.test(t)) failed++;
      },
      warn: (t) => console.error(`hub: ${t}`),
    },
  });
  // Defined only when node runs with `--expose-gc`; without it the heap readings include garbage
  // not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let hour = 1; hour <= config.hours; hour++) {
    // A real timer, not the hub's clock: at scale 720 an hour lasts 3,600,000 / 720 = 5000 ms.
    await new Promise((r) => setTimeout(r, 3_600_000 / config.scale));
    gc?.();
    gc?.();
    const m = process.memoryUsage();
    process.send?.({ hour, heapUsed: m.heapUsed, rss: m.rss, runs, failed } satisfies HubHour);
  }
  await hub.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
}

// The parent waits for this exit: code 0 resolves its day, any other rejects it.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
