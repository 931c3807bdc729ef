/*
 * Drives LocalDiscovery with a fake mDNS browser while its mode probes go, in most tests, to two
 * simulators, one in access-point and one in station mode. The harness collects what the discovery
 * sends out: callback and events in one ordered list, and log lines and reported errors in lists
 * of their own. A test starts the discovery, subscribes for the probe results it expects, and only
 * then changes the browser's service list, since results are not replayed to late listeners. The
 * second block looks at the browsing itself: starting, stopping and restarting after an error.
 */
import { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import type { ErrorReporter } from '../../platform/errorReporter/types';
import type { Http } from '../../platform/http';
import type { Log } from '../../platform/log/types';
import type { MdnsBrowser, MdnsService } from '../../platform/mdns/types';
import { BROWSER_RESTART_MS, LocalDiscovery, type ApInfo } from '../LocalDiscovery';
import { countingHttp } from './fakeTime';

/** An mDNS browser whose service set and reports the test drives. */
function fakeBrowser() {
  let services: MdnsService[] = [];
  const updates = new Set<() => void>();
  const errors = new Set<(e: Error) => void>();
  const calls: string[] = [];
  const browser: MdnsBrowser = {
    scan: (type) => void calls.push(`scan ${type}`),
    stop: () => void calls.push('stop'),
    getServices: () => services,
    // Subscribing returns the function that unsubscribes, which is how listenerCount can show
    // whether stopDiscovery let go of its listeners.
    onUpdate: (l) => (updates.add(l), () => updates.delete(l)),
    onError: (l) => (errors.add(l), () => errors.delete(l)),
  };
  return {
    browser,
    calls,
    listenerCount: () => updates.size + errors.size,
    // The new list is stored before the listeners run, because an update carries no payload and
    // they have to read the list through getServices.
    update(next: MdnsService[]) {
      services = next;
      updates.forEach((l) => l());
    },
    fail: (e: Error) => errors.forEach((l) => l(e)),
  };
}

function harness(http?: Http) {
  const mdns = fakeBrowser();
  const lines: string[] = [];
  const log: Log = { line: (t) => void lines.push(t), warn: (t) => void lines.push(`warn ${t}`) };
  const reported: unknown[] = [];
  const errorReporter: ErrorReporter = { init() {}, report: (e) => void reported.push(e) };
  const changed: LocalDiscovery[] = [];
  // The callback and the emitter's listeners write to this one array, so a test can check their
  // order relative to each other.
  const events: string[] = [];
  const discovery = new LocalDiscovery({
    browser: mdns.browser,
    http,
    log,
    errorReporter,
    localDevicesChanged: (d) => {
      changed.push(d);
      events.push('localDevicesChanged');
    },
  });
  discovery.on('update', (list) => events.push(`update ${list.map((s) => s.name).join(',')}`));
  discovery.on('apFound', (info) => events.push(`apFound ${info.name} ${info.addr}`));
  discovery.on('stationFound', (info) => events.push(`stationFound ${info.name} ${info.addr}`));
  discovery.on('modeCheckError', () => events.push('modeCheckError'));
  // The array is declared further down, which works because harness is called only from running
  // tests, after the whole module has been evaluated.
  made.push(discovery);
  return { mdns, discovery, lines, reported, changed, events };
}

/** Resolves once the discovery has emitted `count` probe results. */
function probesDone(d: LocalDiscovery, count: number): Promise<void> {
  // Any of the three outcomes counts as one result. The comparison is with the exact count, so
  // later results do nothing more. Call this before the update that triggers the probes, or a
  // result could be missed and the promise would never resolve.
  let seen = 0;
  return new Promise((resolve) => {
    const tick = () => ++seen === count && resolve();
    d.on('apFound', tick);
    d.on('stationFound', tick);
    d.on('modeCheckError', tick);
  });
}

const made: LocalDiscovery[] = [];

afterEach(() => {
  jest.useRealTimers();
  // splice(0) empties the list as it hands over its contents, so each discovery is stopped once,
  // after its own test, and cannot carry a restart timer or listeners into the next.
  made.splice(0).forEach((d) => d.stopDiscovery());
});

describe('LocalDiscovery', () => {
  let ap: DiffuserSimulator;
  let station: DiffuserSimulator;
  beforeAll(async () => {
    ap = await DiffuserSimulator.start({ name: 'mysimplelink-5A6B7C', mode: 'accessPoint' });
    station = await DiffuserSimulator.start({ name: 'Lounge@mysimplelink', mode: 'station' });
  });
  afterAll(async () => {
    await ap.stop();
    await station.stop();
  });

  it('is made anew by each construction (the app makes one, in its composition root)', () => {
    expect(harness().discovery).not.toBe(harness().discovery);
  });

  it('lists only named diffuser services with an address, once each, and probes each once', async () => {
    const { http, attempts } = countingHttp();
    const h = harness(http);
    h.discovery.startDiscovery();
    const done = probesDone(h.discovery, 2);
    // Two services pass. The first name holds both "velorin" and "mysimplelink" but must appear
    // once, and of its two addresses only the first is used. "VELORIN Kitchen" shows that the
    // match is case-sensitive, and "velorin-quiet" is dropped for having no address.
    h.mdns.update([
      { name: 'velorin-mysimplelink', addresses: [station.address, '127.0.0.2:9'] },
      { name: 'Printer', addresses: ['127.0.0.1:1'] },
      { name: 'VELORIN Kitchen', addresses: ['127.0.0.1:1'] },
      { name: '', addresses: ['127.0.0.1:1'] },
      { name: 'velorin-quiet', addresses: [] },
      { name: 'mysimplelink-5A6B7C', addresses: [ap.address] },
    ]);
    expect(h.discovery.services().map((s) => s.name)).toEqual(['velorin-mysimplelink', 'mysimplelink-5A6B7C']);
    expect(h.discovery.availableDevices()).toEqual([
      { name: 'velorin-mysimplelink', address: station.address },
      { name: 'mysimplelink-5A6B7C', address: ap.address },
    ]);
    await done;
    // Both sides are sorted because the order in which the two probes go out is not part of what
    // is tested.
    expect(attempts.map((a) => a.url).sort()).toEqual(
      [`http://${station.address}/__SL_G_S.D`, `http://${ap.address}/__SL_G_S.D`].sort(),
    );
  });

  it('fires the action, then "update", then each probe result; logs what it found', async () => {
    const h = harness();
    h.discovery.startDiscovery();
    const done = probesDone(h.discovery, 2);
    h.mdns.update([
      { name: 'mysimplelink-5A6B7C', addresses: [ap.address] },
      { name: 'Lounge@mysimplelink', addresses: [station.address] },
    ]);
    // Nothing has been awaited since the update, so the callback and "update" must have fired
    // synchronously, ahead of any probe result.
    expect(h.events).toEqual(['localDevicesChanged', 'update mysimplelink-5A6B7C,Lounge@mysimplelink']);
    expect(h.changed).toEqual([h.discovery]);
    await done;
    // The first two events were checked above; the probes may finish in either order, hence the
    // sorting.
    expect(h.events.slice(2).sort()).toEqual(
      [`apFound mysimplelink-5A6B7C ${ap.address}`, `stationFound Lounge@mysimplelink ${station.address}`].sort(),
    );
    expect(h.lines.sort()).toEqual(['Found AP: mysimplelink-5A6B7C', 'Found Station: Lounge@mysimplelink']);
  });

  it('probes a diffuser again only after it left the list; a late listener hears of it only then', async () => {
    const h = harness();
    h.discovery.startDiscovery();
    const apService = { name: 'mysimplelink-5A6B7C', addresses: [ap.address] };
    let done = probesDone(h.discovery, 1);
    h.mdns.update([apService]);
    await done;
    const late: ApInfo[] = [];
    h.discovery.on('apFound', (info) => late.push(info));
    // A changed neighbour or a repeated update must not trigger another probe while the diffuser
    // stays listed.
    h.mdns.update([apService, { name: 'Printer', addresses: ['127.0.0.1:1'] }]);
    h.mdns.update([apService]);
    // An absence cannot be awaited, so a short real pause gives an unwanted probe time to show
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(late).toEqual([]);
    // An empty list makes the discovery forget the diffuser, so its next appearance counts as new
    // and is probed.
    h.mdns.update([]);
    done = probesDone(h.discovery, 1);
    h.mdns.update([apService]);
    await done;
    expect(late).toEqual([{ name: 'mysimplelink-5A6B7C', addr: ap.address }]);
    // The harness listener was there from the start and heard both probes, while the late one
    // heard only the second.
    expect(h.events.filter((e) => e.startsWith('apFound'))).toHaveLength(2);
  });

  it('reports a failed probe and emits "modeCheckError"; the service stays listed', async () => {
    const h = harness();
    h.discovery.startDiscovery();
    const done = probesDone(h.discovery, 1);
    // The test relies on nothing listening on port 1 of the loopback address, so that the probe's
    // connection fails.
    h.mdns.update([{ name: 'velorin-gone', addresses: ['127.0.0.1:1'] }]);
    await done;
    expect(h.events).toContain('modeCheckError');
    expect(h.reported).toHaveLength(1);
    expect(h.discovery.services().map((s) => s.name)).toEqual(['velorin-gone']);
  });

  it('emits nothing for a mode page that answers neither text', async () => {
    const answers: Http = {
      // A rejecting request shows that the probe goes through requestWithRetry; using the other
      // method would add a modeCheckError to the events.
      request: () => Promise.reject(new Error('not used')),
      // The trailing newline alone makes this text differ from the access-point answer, so the
      // comparison has to be exact, without trimming.
      requestWithRetry: async () => ({ status: 200, headers: {}, text: 'Access Point\n' }),
    };
    const h = harness(answers);
    h.discovery.startDiscovery();
    h.mdns.update([{ name: 'velorin-odd', addresses: ['10.0.0.9'] }]);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.events).toEqual(['localDevicesChanged', 'update velorin-odd']);
    expect(h.lines).toEqual([]);
  });
});

describe('LocalDiscovery browsing', () => {
  it('starts once, stops, and starts again', () => {
    const h = harness();
    h.discovery.startDiscovery();
    // The second start must be ignored: another scan, or a second pair of listeners, would show in
    // the two checks below.
    h.discovery.startDiscovery();
    expect(h.mdns.calls).toEqual(['scan http']);
    // One update listener and one error listener.
    expect(h.mdns.listenerCount()).toBe(2);
    h.discovery.stopDiscovery();
    h.discovery.stopDiscovery();
    expect(h.mdns.calls).toEqual(['scan http', 'stop']);
    expect(h.mdns.listenerCount()).toBe(0);
    h.discovery.startDiscovery();
    expect(h.mdns.calls).toEqual(['scan http', 'stop', 'scan http']);
  });

  it('restarts browsing a few seconds after an error of the browser, unless stopped meanwhile', () => {
    jest.useFakeTimers();
    const h = harness();
    h.discovery.startDiscovery();
    h.mdns.fail(new Error('bridge closed'));
    // Two errors within one waiting period must lead to a single restart, seen below as one "stop"
    // and one further scan.
    h.mdns.fail(new Error('bridge closed'));
    // Stopping one millisecond short pins the delay from below; the next millisecond pins it from
    // above.
    jest.advanceTimersByTime(BROWSER_RESTART_MS - 1);
    expect(h.mdns.calls).toEqual(['scan http']);
    jest.advanceTimersByTime(1);
    expect(h.mdns.calls).toEqual(['scan http', 'stop', 'scan http']);

    h.mdns.fail(new Error('bridge closed'));
    // Stopping cancels the pending restart: the calls end with this "stop", and no scan follows
    // once the delay has passed.
    h.discovery.stopDiscovery();
    jest.advanceTimersByTime(BROWSER_RESTART_MS);
    expect(h.mdns.calls).toEqual(['scan http', 'stop', 'scan http', 'stop']);
  });
});
