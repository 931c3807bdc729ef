/*
 * Measures how long the app's live connection manager takes to be live again after the broker was
 * away, and how many connection attempts it makes meanwhile. The manager runs against the dev
 * kit's broker and cloud through a small adapter over mqtt.js. A lost connection travels from the
 * client's close event through `onLost` to the manager, which connects again and rebuilds over
 * REST. The outages run one after another on the same manager, so each starts from a live
 * connection.
 */
import { connect as mqttConnect, type MqttClient } from 'mqtt';

import { startDevkit } from '../devkit';
import { LiveConnectionManager, type LiveMqttClient } from '../src/cloud/LiveConnectionManager';
import { CloudRestClient } from '../src/cloud/CloudRestClient';
import { DEFAULT_RETRY_BACKOFF } from '../src/lib/RetryBackoff';
import { clock } from '../src/platform/clock';
import { defineBench, type BenchFigure } from './benchKit';
import { benchPlan } from './benchPorts';

const OUTAGES_MS = [5_000, 30_000];
/** How soon after the broker's return the app must be live again: the longest pause, plus a connect. */
const TARGET_S = DEFAULT_RETRY_BACKOFF.capMs / 1000 + 5;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The manager's MQTT client over mqtt.js, as the app's client makes its connection: clean
 * session, no reconnects or resubscriptions of the library's own, each topic subscribed once
 * per connection. (The app's client pulls in the phone's error reporter, which does not load
 * under Node.)
 */
function benchMqtt(url: string, topics: readonly string[], onLost: () => void) {
  let client: MqttClient | undefined;
  let attempts = 0;
  let secret = '';
  const mqtt: LiveMqttClient = {
    // The key is read when `connect` builds a client, so a new one takes effect with the next
    // connection.
    setSecret: (key) => void (secret = key),
    isConnected: () => client?.connected ?? false,
    connect: () =>
      new Promise<void>((resolve, reject) => {
        // Already connected: resolves without counting an attempt.
        if (client?.connected) return resolve();
        attempts += 1;
        // The old client loses its listeners before it is ended, so its late close cannot be taken
        // for a loss of the new connection.
        client?.removeAllListeners();
        client?.end(true);
        const c = mqttConnect(url, { username: 'authorization', password: secret, clean: true, reconnectPeriod: 0, keepalive: 0 });
        client = c;
        // Tells the two meanings of a close apart: before `connect` the attempt failed and the
        // promise rejects; after it a live connection was lost, which is reported once.
        let up = false;
        c.once('connect', () => {
          up = true;
          resolve();
        });
        // Node throws an 'error' event that has no listener; the outcome is settled by the close
        // handler instead.
        c.on('error', () => undefined);
        c.on('close', () => {
          if (!up) reject(new Error('connection refused'));
          else if (client === c) {
            up = false;
            onLost();
          }
        });
      }),
    disconnect: () => new Promise<void>((resolve) => (client ? client.end(false, {}, () => resolve()) : resolve())),
    subscribeAll: async () => {
      const c = client;
      if (!c?.connected) throw new Error('not connected');
      await c.subscribeAsync([...topics]);
      return [];
    },
  };
  return { mqtt, attempts: () => attempts, close: () => client?.end(true) };
}

export default defineBench('live connection: broker back to live (connected, subscribed, rebuilt) after an outage', async () => {
  // Slot 4 starts at 6400 + 4 × 200 = 7200 unless BENCH_PORT_BASE moves it.
  const kit = await startDevkit({ plan: benchPlan(4) });
  const quiet = { line: () => undefined, warn: () => undefined };
  const reporter = { init: () => undefined, report: () => undefined };
  const figures: BenchFigure[] = [];
  let live: ReturnType<typeof benchMqtt> | undefined;
  let manager: LiveConnectionManager | undefined;
  try {
    const apiKey = kit.demo!.apiKey;
    const topics = kit.demo!.diffusers.map((d) => `/thngs/${d.thngId}/properties`);
    const rest = new CloudRestClient({ baseUrl: kit.urls.cloud });
    rest.setSecret(apiKey);
    // The client is made before the manager, so the callback looks `manager` up when a loss
    // happens.
    live = benchMqtt(kit.urls.mqtt, topics, () => manager?.connectionLost());
    manager = new LiveConnectionManager({
      mqtt: live.mqtt,
      clock,
      errorReporter: reporter,
      log: quiet,
      rebuild: () => rest.getThngs().then(() => undefined),
    });
    const m = manager;
    const isLive = () => m.getState().status === 'connected';
    // Polls every 20 ms, so a measured recovery can come out about that much too long. Running out
    // of time throws and fails the whole benchmark.
    const until = async (ok: () => boolean, ms: number) => {
      const end = Date.now() + ms;
      while (!ok()) {
        if (Date.now() > end) throw new Error('the connection did not come back');
        await sleep(20);
      }
    };
    m.setKey(apiKey);
    m.goLive();
    await until(isLive, 10_000);

    for (const outageMs of OUTAGES_MS) {
      // Long enough connected that the loss is tried again at once.
      await sleep(6000);
      const before = live.attempts();
      await kit.broker.down();
      await sleep(outageMs);
      // The counter runs on through the whole benchmark, hence the difference. It is read before
      // the broker returns, so the attempt that succeeds is not counted.
      const during = live.attempts() - before;
      await kit.broker.up();
      const upAt = performance.now();
      // Waits 10 s beyond the target, so a slow recovery still gives a figure that misses it
      // rather than an error.
      await until(isLive, (TARGET_S + 10) * 1000);
      const back = (performance.now() - upAt) / 1000;
      // Being connected is not enough: exactly one broker session must hold all topics, with as
      // many grants as topics.
      const subscribed = kit.broker.subscriptions().filter((s) => topics.every((t) => s.topics.includes(t)));
      if (subscribed.length !== 1 || subscribed[0].granted !== topics.length) throw new Error('not subscribed once per topic');
      const label = `${outageMs / 1000} s outage`;
      // The target for attempts amounts to one per second of outage: 5 for 5 s, 30 for 30 s.
      figures.push(
        { name: `broker recovery: live again after a ${label}`, value: Number(back.toFixed(2)), unit: 's', floor: 0, target: TARGET_S },
        { name: `broker recovery: attempts during a ${label}`, value: during, unit: 'attempts', target: outageMs / 1000 },
      );
    }
    return figures;
  } finally {
    // Taken down in the reverse order of their start; a failure early on leaves the first two
    // unset.
    manager?.dispose();
    live?.close();
    await kit.stop();
  }
});
