/*
 * Checks the connection manager's timing and state changes with a clock moved by hand and a
 * scripted MQTT client, so ten minutes of retries pass without real waiting. The harness joins the
 * clock, client, network signal and manager, and records states, warnings and reported errors. A
 * test queues the outcomes of coming attempts, triggers the manager, then moves time on; the fake
 * client stamps each attempt with the clock's time, which lets the pauses be compared to the
 * millisecond. Outcomes must be queued before the attempt that is to use them, because an empty
 * queue means success.
 */
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { ConnectivityService } from '../../platform/connectivity/types';
import {
  LiveConnectionManager,
  REBUILD_WAIT_MS,
  STABLE_CONNECTION_MS,
  type LiveConnectionState,
  type LiveMqttClient,
} from '../LiveConnectionManager';

/** A clock whose time moves only when the test says so; timers run in order of their end. */
function manualClock(random = 0.5) {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  // Lets chains of awaited promises run on without moving the time. Twenty turns is a fixed limit:
  // a longer chain would still be unfinished when this returns.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      // The handle is really the map's numeric key, which clearTimeout casts back. Ids start at 1,
      // so no handle is falsy.
      return id as unknown as TimerHandle;
    },
    clearTimeout: (h) => void timers.delete(h as unknown as number),
    // Throws so that a switch to intervals fails loudly instead of leaving a timer that never
    // fires.
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => undefined,
    sleep: () => Promise.resolve(),
    random: () => random,
  };
  return {
    clock,
    now: () => now,
    settle,
    /** Moves time on by `ms`, running each timer due on the way and what it set off. */
    async advance(ms: number) {
      const end = now + ms;
      // Work already started gets to set its timers while the time is still the old one; otherwise
      // their ends would be counted from too late.
      await settle();
      for (;;) {
        // Looked up anew in each round, because a timer that ran may have set another. With
        // advance(2250), the one at 750 can set a 1500 ms pause that ends at 2250 and still runs
        // in this call.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // Time stands at the timer's own end while it runs, so a pause set inside it is counted
        // from there and not from the end of the advance.
        now = due[1].at;
        due[1].fn();
        await settle();
      }
      now = end;
    },
  };
}

type Outcome = 'ok' | 'unreachable' | 'key refused';

/**
 * The code is a number here, whereas the network failure in the fake client carries a string code.
 */
function refusal(code: number): Error {
  return Object.assign(new Error(`Connection refused: ${code}`), { code });
}

/** An MQTT client whose connect attempts succeed or fail as the test lines them up. */
function fakeMqtt(time: ReturnType<typeof manualClock>) {
  const attempts: number[] = [];
  const outcomes: Outcome[] = [];
  let connected = false;
  let refused: string[] = [];
  const mqtt: LiveMqttClient & { subscribeCalls: number } = {
    subscribeCalls: 0,
    setSecret: () => undefined,
    isConnected: () => connected,
    connect: async () => {
      // A connect while connected neither counts as an attempt nor uses up a queued outcome.
      if (connected) return;
      // Noted before the outcome is drawn, so failed attempts count too.
      attempts.push(time.now());
      const outcome = outcomes.shift() ?? 'ok';
      if (outcome === 'unreachable') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      if (outcome === 'key refused') throw refusal(5);
      connected = true;
    },
    disconnect: async () => {
      connected = false;
    },
    subscribeAll: async () => {
      mqtt.subscribeCalls += 1;
      return refused;
    },
  };
  return {
    mqtt,
    attempts,
    fail: (...more: Outcome[]) => outcomes.push(...more),
    refuse: (topics: string[]) => (refused = topics),
    // Only changes what isConnected answers; the manager is not told. The harness's lose adds the
    // report.
    drop: () => (connected = false),
  };
}

function networkSignal() {
  // Holds one listener, the latest. Nothing is sent on subscribing, so the manager hears about the
  // network only when a test calls set.
  let listener: (up: boolean) => void = () => undefined;
  const service: ConnectivityService = {
    subscribe: (l) => {
      listener = l;
      return () => undefined;
    },
  };
  return { service, set: (up: boolean) => listener(up) };
}

/**
 * Builds a manager that already has a key and has not gone live yet. When a test passes its own
 * rebuild, the counter is bypassed and rebuilds() stays at 0.
 */
function harness(options: { rebuild?: () => Promise<void> } = {}) {
  const time = manualClock();
  const broker = fakeMqtt(time);
  const network = networkSignal();
  const reported: unknown[] = [];
  const warnings: string[] = [];
  let rebuilds = 0;
  const manager = new LiveConnectionManager({
    mqtt: broker.mqtt,
    clock: time.clock,
    errorReporter: { init: () => undefined, report: (e) => void reported.push(e) },
    log: { line: () => undefined, warn: (t) => void warnings.push(t) },
    rebuild: options.rebuild ?? (async () => void rebuilds++),
    connectivity: network.service,
  });
  const states: LiveConnectionState[] = [];
  manager.subscribe((s) => states.push(s));
  manager.setKey('key');
  /** Drops the connection the way the client reports it. */
  const lose = () => {
    // The client must be down before the manager hears of it, or a connect made at once would
    // return early as still connected.
    broker.drop();
    manager.connectionLost();
  };
  return { time, broker, network, manager, states, reported, warnings, lose, rebuilds: () => rebuilds };
}

afterEach(() => jest.restoreAllMocks());

describe('LiveConnectionManager', () => {
  it('connects, asks for the topics, rebuilds, and only then reports itself connected', async () => {
    const h = harness();
    h.manager.goLive();
    await h.time.settle();
    expect(h.states).toEqual([{ status: 'connecting', reconnecting: false }, { status: 'connected', refusedTopics: [] }]);
    expect(h.broker.mqtt.subscribeCalls).toBe(1);
    expect(h.rebuilds()).toBe(1);
  });

  it('tries again at once after losing a steady connection, then with pauses doubling to the cap', async () => {
    const h = harness();
    h.manager.goLive();
    // Keeps the connection up long enough to count as steady, which is what earns the immediate
    // first retry.
    await h.time.advance(STABLE_CONNECTION_MS);
    h.broker.fail(...Array<Outcome>(8).fill('unreachable'));
    const lostAt = h.time.now();
    h.lose();
    await h.time.advance(120_000);
    // Random 0.5 takes three quarters of each full pause: 1, 2, 4, 8, 16, 30, 30, 30 s.
    const gaps = h.broker.attempts.slice(1).map((t, i, all) => t - (i === 0 ? lostAt : all[i - 1]));
    // Nine gaps: eight queued failures and the ninth try, which connects because the queue is
    // empty. The first gap runs from the loss, the others from the attempt before. A full pause of
    // 4 s gives 3000 ms, and the 30 s cap gives 22500. Together they take 90.75 s, inside the 120
    // s allowed.
    expect(gaps).toEqual([0, 750, 1500, 3000, 6000, 12000, 22500, 22500, 22500]);
    expect(h.manager.getState()).toEqual({ status: 'connected', refusedTopics: [] });
    // The first offline state comes from the failed immediate retry, so its next try is one 750 ms
    // pause after the loss.
    expect(h.states.find((s) => s.status === 'offline')).toEqual({ status: 'offline', reason: 'broker unreachable', retryAt: lostAt + 750 });
    expect(h.states.some((s) => s.status === 'connecting' && s.reconnecting)).toBe(true);
  });

  it.each([
    ['a trigger', (h: ReturnType<typeof harness>) => h.manager.goLive()],
    ['the network coming back', (h: ReturnType<typeof harness>) => (h.network.set(false), h.network.set(true))],
  ])('%s tries at once and starts the pauses afresh', async (_name, trigger) => {
    const h = harness();
    // Four failures for the attempts at 0, 750, 2250 and 5250 ms, one for the triggered attempt
    // and one for the retry after it.
    h.broker.fail('unreachable', 'unreachable', 'unreachable', 'unreachable', 'unreachable', 'unreachable');
    h.manager.goLive();
    await h.time.advance(750 + 1500 + 3000);
    expect(h.broker.attempts).toHaveLength(4);
    const at = h.time.now();
    trigger(h);
    await h.time.settle();
    expect(h.broker.attempts).toHaveLength(5);
    expect(h.broker.attempts[4]).toBe(at);
    // Without the fresh start the fifth failure would be followed by a much longer pause, and no
    // attempt would fall at 750 ms.
    await h.time.advance(750);
    expect(h.broker.attempts).toEqual([...h.broker.attempts.slice(0, 5), at + 750]);
  });

  it('does not retry a refused key until the next trigger, which tries once', async () => {
    const h = harness();
    h.broker.fail('key refused', 'key refused');
    h.manager.goLive();
    // Far beyond the 30 s cap, so any scheduled retry would have run.
    await h.time.advance(10 * 60_000);
    expect(h.broker.attempts).toHaveLength(1);
    expect(h.manager.getState()).toEqual({ status: 'offline', reason: 'key refused', retryAt: null });
    expect(h.warnings).toContain('The broker refused the account key');
    h.manager.goLive();
    await h.time.advance(10 * 60_000);
    expect(h.broker.attempts).toHaveLength(2);
  });

  it('stops trying in the background and closes the connection', async () => {
    const h = harness();
    h.broker.fail('unreachable', 'unreachable', 'unreachable');
    h.manager.goLive();
    // Attempts at 0 and 750 ms have failed, and a retry is pending when pause is called; it must
    // not fire afterwards.
    await h.time.advance(750);
    await h.manager.pause();
    await h.time.advance(10 * 60_000);
    expect(h.broker.attempts).toHaveLength(2);
    expect(h.manager.getState()).toEqual({ status: 'idle' });
  });

  it('makes no attempt without a network, and one at once when it returns', async () => {
    const h = harness();
    h.manager.goLive();
    await h.time.settle();
    h.network.set(false);
    // Meant for the attempt made when the network returns; the one after it finds the queue empty
    // and connects.
    h.broker.fail('unreachable');
    h.lose();
    await h.time.advance(10 * 60_000);
    expect(h.broker.attempts).toHaveLength(1);
    expect(h.manager.getState()).toEqual({ status: 'offline', reason: 'no network', retryAt: null });
    h.network.set(true);
    await h.time.settle();
    expect(h.broker.attempts).toHaveLength(2);
    await h.time.advance(750);
    expect(h.broker.attempts).toHaveLength(3);
    expect(h.manager.getState().status).toBe('connected');
  });

  it.each([
    ['stayed up and subscribed', 6000, 750],
    ['fell before it was steady', 4000, 6000],
  ])('a connection that %s decides the next pause, also when its loss shows only after its rebuild', async (_, dropAfter, pause) => {
    // The rebuild after the connect takes 10 s; the connection goes meanwhile without a report.
    let finishRebuild: () => void = () => undefined;
    // Each call to rebuild hands its resolve function to finishRebuild, so the test decides when
    // the rebuild ends.
    const h = harness({ rebuild: () => new Promise<void>((r) => (finishRebuild = r)) });
    h.broker.fail('unreachable', 'unreachable', 'unreachable');
    h.manager.goLive();
    // Pauses of 750, 1500 and 3000 ms, then the fourth attempt connects.
    await h.time.advance(750 + 1500 + 3000);
    expect(h.broker.attempts).toHaveLength(4);
    const connectedAt = h.time.now();
    await h.time.advance(dropAfter);
    // Drops without lose, so the manager can find out only by itself once the rebuild is done.
    h.broker.drop();
    h.broker.fail('unreachable');
    await h.time.advance(10_000 - dropAfter);
    finishRebuild();
    await h.time.settle();
    // Tried again at once, which fails; then the pause.
    expect(h.broker.attempts).toHaveLength(5);
    expect(h.broker.attempts[4]).toBe(connectedAt + 10_000);
    // After 6 s up, the pauses start afresh at 750 ms. After 4 s they carry on from the three
    // failures before: the next full pause is 8 s, three quarters of which is 6000 ms.
    expect(h.manager.getState()).toEqual({ status: 'offline', reason: 'broker unreachable', retryAt: connectedAt + 10_000 + pause });
  });

  it('takes a connection that falls at once for a failure: no reconnect loop', async () => {
    const h = harness();
    h.manager.goLive();
    await h.time.settle();
    for (let i = 0; i < 5; i++) {
      h.lose();
      // One millisecond short of steady, so no connection made within a round can last long enough
      // to count. Every attempt succeeds here, as no failures are queued.
      await h.time.advance(STABLE_CONNECTION_MS - 1);
    }
    // An immediate retry after each of the five losses would make six attempts.
    expect(h.broker.attempts.length).toBeLessThanOrEqual(4);
  });

  it('rebuilds even when the broker refused a topic, and names that topic', async () => {
    const h = harness();
    h.broker.refuse(['/thngs/gone/properties']);
    h.manager.goLive();
    await h.time.settle();
    expect(h.rebuilds()).toBe(1);
    expect(h.manager.getState()).toEqual({ status: 'connected', refusedTopics: ['/thngs/gone/properties'] });
    expect(h.warnings).toEqual(['The broker refused the subscription to /thngs/gone/properties']);
  });

  it('joins an attempt under way, and while connected only tops up the topics and rebuilds', async () => {
    const h = harness();
    h.manager.goLive();
    // The second call comes before the first attempt has finished, and adds neither an attempt nor
    // a rebuild.
    h.manager.goLive();
    await h.time.settle();
    expect(h.broker.attempts).toHaveLength(1);
    expect(h.rebuilds()).toBe(1);
    h.manager.goLive();
    await h.time.settle();
    expect(h.broker.attempts).toHaveLength(1);
    expect(h.broker.mqtt.subscribeCalls).toBe(2);
    expect(h.rebuilds()).toBe(2);
  });

  it('shows the connection live after a while even when the rebuild never lands', async () => {
    const h = harness({ rebuild: () => new Promise<void>(() => undefined) });
    h.manager.goLive();
    // The connect settles before time moves, so the wait for the rebuild is counted from 0 and
    // ends exactly one millisecond after this.
    await h.time.advance(REBUILD_WAIT_MS - 1);
    expect(h.manager.getState().status).toBe('connecting');
    await h.time.advance(1);
    expect(h.manager.getState().status).toBe('connected');
  });

  it('without a key, leaves the client to warn and makes no retries', async () => {
    const time = manualClock();
    const broker = fakeMqtt(time);
    const reported: unknown[] = [];
    // Rejects on every call, so a retry would show as a second call within the minute that
    // follows.
    broker.mqtt.connect = jest.fn(() => Promise.reject(new Error('Connecting MQTT before secret available')));
    // Built without the harness, which would set a key; it also gets no connectivity service.
    const manager = new LiveConnectionManager({
      mqtt: broker.mqtt,
      clock: time.clock,
      errorReporter: { init: () => undefined, report: (e) => void reported.push(e) },
      log: { line: () => undefined, warn: () => undefined },
      rebuild: async () => undefined,
    });
    manager.goLive();
    await time.advance(60_000);
    expect(broker.mqtt.connect).toHaveBeenCalledTimes(1);
    expect(reported).toHaveLength(1);
    // Back to idle rather than offline, so no retry time or reason is shown.
    expect(manager.getState()).toEqual({ status: 'idle' });
  });
});
