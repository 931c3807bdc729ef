import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startDevkit, fastClock, type Devkit, type DemoDiffuser } from '../../devkit';
import { sourceBrowser } from '../../devkit/hub/HomeNetwork';
import { writeScheduleList, type ScheduleEntry } from '../../src/lib/schedules/scheduleList';
import { Hub, type ScheduleState } from '../Hub';

// One minute of the hub's (and the diffusers' play) time is a second here.
const SCALE = 60;
const MINUTE = 60_000;
const START = Date.parse('2026-03-02T06:00:00Z');

jest.setTimeout(90_000);

let dk: Devkit;

beforeAll(async () => {
  dk = await startDevkit({
    hub: 'paired',
    hubSettings: { clock: fastClock(START, SCALE), stateMs: MINUTE },
    fleet: { secondMs: 1000 / SCALE },
  });
});
afterAll(() => dk.stop());

const hubNow = () => dk.hub!.hub.now();

async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 30_000): Promise<T> {
  const give = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > give) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Writes the diffuser's `schedules` as the app does: the property, through the cloud's REST API. */
async function writeSchedules(d: DemoDiffuser, entries: ScheduleEntry[]): Promise<void> {
  const value = writeScheduleList({ version: 1, timeZone: 'UTC', entries });
  const res = await fetch(`${dk.urls.cloud}/thngs/${d.thngId}/properties`, {
    method: 'POST',
    headers: { Authorization: dk.demo!.apiKey, 'Content-Type': 'application/json' },
    body: JSON.stringify([{ key: 'schedules', value }]),
  });
  expect(res.status).toBe(200);
}

/** An entry of `minutes` that starts at the first whole minute at least 90 s of hub time (1.5 s) ahead. */
function entrySoon(fields: Partial<ScheduleEntry>, leadMs = 90_000): { entry: ScheduleEntry; startMs: number } {
  const startMs = Math.ceil((hubNow() + leadMs) / MINUTE) * MINUTE;
  const d = new Date(startMs);
  const start = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  return { startMs, entry: { key: 's1', days: [d.getUTCDay()], start, minutes: 5, position: 1, strength: 4, enabled: true, ...fields } };
}

const fanSpeed = (d: DemoDiffuser, position: number) => dk.fleet.find(d.uid)!.fans[position].speed;
const stateOf = (d: DemoDiffuser): ScheduleState | undefined => {
  const text = dk.cloud.propertiesOf(d.thngId).schedulestate;
  return typeof text === 'string' ? (JSON.parse(text) as ScheduleState) : undefined;
};

/** Plays the entry written now, checks the fan at 20 × strength from the start and off after `minutes`. */
async function playsAndStops(d: DemoDiffuser, before: () => Promise<void> = async () => {}) {
  // The entry reaches the hub by its live connection (after an outage, once it is back).
  await until('the live connection', () => dk.hub!.hub.followsLive(d.thngId), 60_000);
  const { entry, startMs } = entrySoon({});
  await writeSchedules(d, [entry]);
  await until('the hub to take the entry', () => dk.hub!.hub.nextRun(d.thngId)?.startMs === startMs);
  await before();
  const startedAt = await until('the fan to run', () => (fanSpeed(d, 1) === 80 ? hubNow() : undefined));
  expect(startedAt).toBeGreaterThanOrEqual(startMs);
  const stoppedAt = await until('the fan to stop', () => (fanSpeed(d, 1) === 0 ? hubNow() : undefined));
  // Stopped by the play's own duration: not before the entry's minutes, and soon after them.
  expect(stoppedAt - startMs).toBeGreaterThanOrEqual(5 * MINUTE - 2000);
  expect(stoppedAt - startMs).toBeLessThan(5 * MINUTE + 45_000);
  return startMs;
}

describe('the home hub plays schedules on the devkit', () => {
  it('plays an entry over the diffuser local API at its start and writes schedulestate', async () => {
    const d = dk.demo!.diffusers[1];
    const startMs = await playsAndStops(d);
    const state = await until('schedulestate', () => {
      const s = stateOf(d);
      return s?.last?.at && Date.parse(s.last.at) >= startMs ? s : undefined;
    });
    expect(state).toMatchObject({ hub: 'Kitchen', last: { key: 's1', via: 'local', ok: true } });
    expect(Date.parse(state.seen)).toBeGreaterThanOrEqual(startMs);
    // The same entry tomorrow (the list's only day is today: a week on).
    expect(state.next).toEqual({ key: 's1', at: new Date(startMs + 7 * 24 * 60 * MINUTE).toISOString() });
  });

  it('plays over the local API while the cloud and the broker are out, and says so once the cloud is back', async () => {
    const d = dk.demo!.diffusers[1];
    let startMs = 0;
    try {
      startMs = await playsAndStops(d, () => dk.outage(true));
    } finally {
      await dk.outage(false);
    }
    const state = await until('schedulestate after the outage', () => {
      const s = stateOf(d);
      return s?.last?.at && Date.parse(s.last.at) >= startMs ? s : undefined;
    });
    expect(state.last).toMatchObject({ key: 's1', via: 'local', ok: true });
  });

  it('plays through the cloud action when the diffuser is not on the home network', async () => {
    const d = dk.demo!.diffusers[1];
    dk.hub!.home.setAway(d.uid, true);
    try {
      const startMs = await playsAndStops(d);
      const state = await until('schedulestate', () => {
        const s = stateOf(d);
        return s?.last?.at && Date.parse(s.last.at) >= startMs ? s : undefined;
      });
      expect(state.last).toMatchObject({ key: 's1', via: 'cloud', ok: true });
      const plays = dk.cloud.actions.filter((a) => a.thng === d.thngId && a.type === '_Play');
      expect(plays.at(-1)).toMatchObject({ customFields: { pearlindex: 1, fanspeed: 80, lightintensity: 80, duration: expect.any(Number) } });
    } finally {
      dk.hub!.home.setAway(d.uid, false);
    }
  });

  it('plays a mix entry on the positions its recipe uses, and stops it at once when it is switched off', async () => {
    const d = dk.demo!.diffusers[1];
    const sim = dk.fleet.find(d.uid)!;
    const mixKey = (JSON.parse(String(dk.cloud.propertiesOf(d.thngId).mixes)) as { key: string }[])[0].key;
    await until('the live connection', () => dk.hub!.hub.followsLive(d.thngId), 60_000);
    const soon = entrySoon({ minutes: 30 });
    const { position: _p, strength: _s, ...rest } = soon.entry;
    const entry: ScheduleEntry = { ...rest, mix: mixKey };
    await writeSchedules(d, [entry]);
    // "Night Garden": its first pearl at strength 2, its second at 5.
    await until('the mix to play', () => sim.fans.map((f) => f.speed).join() === '40,100,0');
    expect(sim.currentmix).toBe(mixKey);
    await writeSchedules(d, [{ ...entry, enabled: false }]);
    await until('the mix to stop', () => sim.fans.every((f) => f.speed === 0));
    expect(hubNow() - soon.startMs).toBeLessThan(10 * MINUTE);
    expect(dk.hub!.hub.playing(d.thngId)).toBeUndefined();
  });

  // Last: it stops the devkit's hub.
  it('plays over the local API what it last read when it starts while the cloud is out', async () => {
    const d = dk.demo!.diffusers[1];
    const devkitHub = dk.hub!;
    await until('the live connection', () => devkitHub.hub.followsLive(d.thngId), 60_000);
    const { entry, startMs } = entrySoon({}, 8 * MINUTE);
    await writeSchedules(d, [entry]);
    await until('the account kept on disk', async () =>
      (await fs.readFile(path.join(devkitHub.dataDir, 'account-cache.json'), 'utf8').catch(() => '')).includes(`"start\\":\\"${entry.start}`),
    );
    await devkitHub.hub.stop();
    await dk.outage(true);
    const restarted = await Hub.start({
      name: 'Kitchen',
      dataDir: devkitHub.dataDir,
      port: 0,
      cloudUrl: dk.urls.cloud,
      mqttUrl: dk.urls.mqtt,
      clock: fastClock(hubNow(), SCALE),
      browser: sourceBrowser(devkitHub.home),
      announce: false,
      log: { line: () => {}, warn: () => {} },
    });
    try {
      const startedAt = await until('the fan to run', () => (fanSpeed(d, 1) === 80 ? restarted.now() : undefined));
      expect(startedAt).toBeGreaterThanOrEqual(startMs);
      // Within the entry's first two minutes: at 60 times the speed a busy machine's timers alone
      // can make a run a second late, a minute of the hub's clock.
      expect(startedAt - startMs).toBeLessThan(2 * MINUTE);
    } finally {
      await restarted.stop();
      await dk.outage(false);
    }
  });
});
