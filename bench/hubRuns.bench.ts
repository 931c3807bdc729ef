import { fork } from 'node:child_process';
import path from 'node:path';

import { fastClock, startDevkit, type Devkit } from '../devkit';
import type { DiffuserSimulator } from '../devkit/diffuser/DiffuserSimulator';
import { seedLoadAccount } from '../devkit/seed/loadSeed';
import { writeScheduleList, type ScheduleEntry } from '../src/lib/schedules/scheduleList';
import { defineBench, median, type BenchFigure } from './benchKit';
import type { HubDayConfig, HubHour } from './hubDayChild';

const MINUTE = 60_000;
const START = Date.parse('2026-03-02T06:00:00Z');
/** Lateness runs: a minute of hub time per second, each entry 5 minutes, back to back. */
const LATE_SCALE = 60;
const LATE_RUNS = 6;
/** Every cloud REST request waits this long: one round trip to a distant cloud. */
const CLOUD_LATENCY_MS = 50;
/** The day: 24 hours of hub time in two minutes. */
const DAY_SCALE = Number(process.env.HUB_DAY_SCALE ?? 720);
const DAY_DIFFUSERS = 50;
const WAIT_MS = 60_000;

const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);

function untilTrue(what: string, probe: () => boolean): Promise<void> {
  const give = Date.now() + WAIT_MS;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (probe()) return resolve();
      if (Date.now() > give) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

/**
 * Back-to-back entries on one diffuser, each on the next position; the hub time at which each
 * entry's fan first runs, less its start, in real milliseconds (hub time / scale).
 */
async function lateness(dk: Devkit, sim: DiffuserSimulator, thngId: string): Promise<number[]> {
  const hub = dk.hub!.hub;
  const first = Math.ceil((hub.now() + 40_000) / MINUTE) * MINUTE;
  const entries: ScheduleEntry[] = Array.from({ length: LATE_RUNS }, (_, i) => {
    const start = first + i * 5 * MINUTE;
    return { key: `b${i}`, days: [new Date(start).getUTCDay()], start: hhmm(start), minutes: 5, position: i % 3, strength: 4, enabled: true };
  });
  const seen: number[] = [];
  const onState = () => {
    const i = seen.length;
    if (i < LATE_RUNS && sim.fans[i % 3].speed === 80 && hub.now() >= first + i * 5 * MINUTE - 1000) seen.push(hub.now());
  };
  sim.on('state', onState);
  try {
    dk.cloud.updateProperties(thngId, [{ key: 'schedules', value: writeScheduleList({ version: 1, timeZone: 'UTC', entries }) }]);
    await untilTrue('the hub to take the entries', () => hub.nextRun(thngId)?.startMs === first);
    await untilTrue('every run', () => seen.length === LATE_RUNS);
  } finally {
    sim.off('state', onState);
  }
  return seen.map((at, i) => (at - (first + i * 5 * MINUTE)) / LATE_SCALE);
}

/** A day of runs on a 50-diffuser account: the hub in a child process, its heap after each hour. */
async function day(): Promise<HubHour[]> {
  const dk = await startDevkit({ seed: 'none', fleet: { secondMs: 1000 / DAY_SCALE } });
  try {
    const account = seedLoadAccount(dk.cloud, { diffusers: DAY_DIFFUSERS });
    for (const [d, diffuser] of account.diffusers.entries()) {
      const props = dk.cloud.propertiesOf(diffuser.thngId);
      const mixKey = (JSON.parse(String(props.mixes)) as { key: string }[])[0].key;
      // Every two hours half an hour, a pearl or a mix in turn, spread over the hour by diffuser;
      // one entry of five hours, played again before each play's four hours end.
      const entries: ScheduleEntry[] = Array.from({ length: 10 }, (_, k) => ({
        key: `e${k}`,
        days: [0, 1, 2, 3, 4, 5, 6],
        start: `${String(2 * k).padStart(2, '0')}:${String(d % 60).padStart(2, '0')}`,
        minutes: 30,
        enabled: true,
        ...(k % 2 ? { mix: mixKey } : { position: k % 3, strength: 1 + (k % 5) }),
      }));
      entries.push({ key: 'long', days: [0, 1, 2, 3, 4, 5, 6], start: `19:${String(d % 60).padStart(2, '0')}`, minutes: 300, position: 2, strength: 2, enabled: true });
      dk.cloud.updateProperties(diffuser.thngId, [{ key: 'schedules', value: writeScheduleList({ version: 1, timeZone: 'UTC', entries }) }]);
      await dk.fleet.add({
        name: String(props.uid),
        mode: 'station',
        // The pearls its thng names, so that its mixes stay playable when it reports its pearls.
        tags: diffuser.pearlThngIds.map((id) => String(dk.cloud.propertiesOf(id).tagid)),
        thng: { id: diffuser.thngId, key: dk.cloud.thngCredentials(diffuser.thngId).thngApiKey },
      });
    }
    const config: HubDayConfig = {
      cloudUrl: dk.urls.cloud,
      mqttUrl: dk.urls.mqtt,
      discoveryUrl: dk.urls.discovery,
      apiKey: account.apiKey,
      startMs: Date.parse('2026-03-02T00:00:00Z'),
      scale: DAY_SCALE,
      hours: 24,
    };
    const child = fork(path.join(__dirname, 'hubDayChild.ts'), [], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env: { ...process.env, HUB_DAY_CONFIG: JSON.stringify(config) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const hours: HubHour[] = [];
    child.on('message', (m) => hours.push(m as HubHour));
    await new Promise<void>((resolve, reject) => {
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the hub's process ended with ${code}`))));
      child.on('error', reject);
    });
    return hours;
  } finally {
    await dk.stop();
  }
}

const MB = 1024 * 1024;

/**
 * How late the home hub's runs start: the fan running on the simulated diffuser, after the
 * entry's start, over its local API and through the cloud's action (50 ms per cloud request);
 * measured under a clock 60 times faster, in real milliseconds. Then its memory through a
 * simulated day of runs on a 50-diffuser account (a clock 720 times faster, the hub alone in
 * its process, heap after a full GC at the end of each hour).
 */
export default defineBench('home hub: lateness of scheduled runs, and memory through a day of 50 diffusers', async () => {
  const dk = await startDevkit({
    hub: 'paired',
    hubSettings: { clock: fastClock(START, LATE_SCALE) },
    fleet: { secondMs: 1000 / LATE_SCALE },
  });
  let local: number[];
  let cloud: number[];
  try {
    const bedroom = dk.demo!.diffusers[1];
    const sim = dk.fleet.find(bedroom.uid)!;
    local = await lateness(dk, sim, bedroom.thngId);
    dk.faults.set({ cloud: { latencyMs: CLOUD_LATENCY_MS } });
    dk.hub!.home.setAway(bedroom.uid, true);
    cloud = await lateness(dk, sim, bedroom.thngId);
  } finally {
    await dk.stop();
  }

  const hours = await day();
  const at = (h: number) => hours.find((x) => x.hour === h);
  const first = at(1)!;
  const last = at(24)!;
  const peak = Math.max(...hours.filter((h) => h.hour >= 1).map((h) => h.heapUsed));
  const figures: BenchFigure[] = [
    { name: 'run start to fan running over the local API (median)', value: Math.round(median(local)), unit: 'ms', target: 1000 },
    { name: 'run start to fan running over the local API (slowest)', value: Math.round(Math.max(...local)), unit: 'ms', target: 1000 },
    { name: 'run start to fan running through the cloud (median)', value: Math.round(median(cloud)), unit: 'ms', target: 1000 + CLOUD_LATENCY_MS },
    { name: 'run start to fan running through the cloud (slowest)', value: Math.round(Math.max(...cloud)), unit: 'ms', target: 1000 + CLOUD_LATENCY_MS },
    { name: 'hub heap after the first hour of the day', value: first.heapUsed / MB, unit: 'MB' },
    // A heap measured after a GC moves by a few hundred kilobytes between readings; 1 MB is growth.
    { name: 'hub heap growth from the first hour to the end of the day', value: (last.heapUsed - first.heapUsed) / MB, unit: 'MB', target: 1 },
    { name: 'hub heap peak after the first hour, above the first hour', value: (peak - first.heapUsed) / MB, unit: 'MB' },
    { name: 'hub resident memory at the end of the day', value: last.rss / MB, unit: 'MB' },
    { name: 'runs begun in the day (50 diffusers, 11 entries each, and the long one under way at the start)', value: last.runs, unit: 'runs' },
    { name: 'runs that did not play in the day', value: last.failed, unit: 'runs', target: 0 },
  ];
  return figures;
});
