/*
 * Runs CloudMqttClient and LiveConnectionManager against a real Mosquitto broker and judges them
 * largely by the broker's own log. Each connection test builds a fresh pair with live(), calls
 * goLive and waits for the manager's state to change. The broker is shared by the suite and its
 * log keeps growing, across a restart too, so tests pick out their part by client id, by offset or
 * by a count taken earlier.
 */
import { spawnSync } from 'node:child_process';

import { connectAsync } from 'mqtt';

import { clock } from '../../platform/clock';
import { createMqttConnection } from '../../platform/mqtt';
import { CloudMqttClient, thngPropertiesTopic, type LiveUpdateMessage } from '../CloudMqttClient';
import { LiveConnectionManager } from '../LiveConnectionManager';
import { mosquittoInstalled, startMosquitto, MOSQUITTO, type Mosquitto } from './mosquittoBroker';
import { untilTrue } from '../../../jest/socketWaits';

const KEY = 'interop-account-key';
const THNGS = ['UgQ2bFf1kxF4r6Zf0MqSwhxa', 'k4PVXWs8ykfP1ShwkNjbbUhr', 'Tn0t5gqwK5C7Aa8fRY8aUQxd'];
const asRoot = process.getuid?.() === 0;
const installed = mosquittoInstalled();

if (!installed && !asRoot) {
  console.warn(`Mosquitto interop test skipped: ${MOSQUITTO} is not installed (apt-get install mosquitto).`);
}

const until = (check: () => boolean) => untilTrue(check);

/** The SUBSCRIBE lines Mosquitto logged for a client, one entry per topic asked for. */
function subscribedTopics(log: string, clientId: string): string[] {
  const topics: string[] = [];
  const lines = log.split('\n');
  lines.forEach((line, i) => {
    if (!line.includes(`Received SUBSCRIBE from ${clientId}`)) return;
    // Topics follow the SUBSCRIBE line as lines with a tab after the time stamp. From `123:
    // \t/thngs/a/properties (QoS 0)` the split at the tab and then at ` (` leaves
    // `/thngs/a/properties`. The first line of another form ends the list.
    for (let j = i + 1; j < lines.length && /^\S+: \t/.test(lines[j]); j++) topics.push(lines[j].split('\t')[1].split(' (')[0]);
  });
  return topics;
}

// Without Mosquitto the suite is skipped for an ordinary user, but for root it runs and fails in
// beforeAll with the install hint.
(installed || asRoot ? describe : describe.skip)('the live connection against Eclipse Mosquitto', () => {
  let broker: Mosquitto;
  beforeAll(async () => {
    if (!installed) throw new Error(`${MOSQUITTO} is missing: apt-get install -y mosquitto (never start its system service)`);
    broker = await startMosquitto(KEY);
  });
  afterAll(() => broker?.dispose());

  function live(key: string) {
    const got: LiveUpdateMessage[] = [];
    const quiet = { line: () => undefined, warn: () => undefined };
    const reporter = { init: () => undefined, report: () => undefined };
    // Client and manager need each other, so the variable comes first and the client's callback
    // reads it only when a connection is lost.
    let manager: LiveConnectionManager | undefined;
    const mqtt = new CloudMqttClient({
      url: broker.wsUrl,
      clock,
      log: quiet,
      errorReporter: reporter,
      onConnectionLost: () => manager?.connectionLost(),
      makeClient: createMqttConnection,
    });
    // Short retry delays, from 100 ms up to a cap of 800 ms, let the client return soon after the
    // broker restarts.
    manager = new LiveConnectionManager({ mqtt, clock, log: quiet, errorReporter: reporter, rebuild: async () => undefined, backoff: { baseMs: 100, capMs: 800 } });
    manager.setKey(key);
    // Registered before any connection exists; the topics are asked for once goLive has connected.
    for (const id of THNGS) mqtt.addThngSubscription(id, (m) => void got.push(m));
    return { mqtt, manager, got };
  }

  async function publish(thngId: string, value: number) {
    // The client id differs by value because a broker drops a connected client when another
    // arrives with the same id.
    const sender = await connectAsync(broker.tcpUrl, { username: 'authorization', password: KEY, clientId: `sender${value}` });
    await sender.publishAsync(thngPropertiesTopic(thngId), JSON.stringify([{ key: 'fan0speed', value }]));
    await sender.endAsync();
  }

  it('listens on loopback only', () => {
    const listening = spawnSync('ss', ['-ltnH'], { encoding: 'utf8' }).stdout.split('\n');
    for (const port of broker.ports) {
      const local = listening.map((l) => l.trim().split(/\s+/)[3]).filter((a) => a?.endsWith(`:${port}`));
      expect(local).toEqual([`127.0.0.1:${port}`]);
    }
  });

  it('connects with the app\'s options, asks for each diffuser once, receives a publish, and survives a restart', async () => {
    const { mqtt, manager, got } = live(KEY);
    try {
      manager.goLive();
      await until(() => manager.getState().status === 'connected');
      const connected = /New client connected from 127\.0\.0\.1:\d+ as (velorinMob[0-9.]+) \((p\d), c(\d), k(\d+), u'([^']*)'\)/.exec(broker.log());
      expect(connected).not.toBeNull();
      const [, clientId, , clean, keepalive, user] = connected!;
      expect({ clean, keepalive, user }).toEqual({ clean: '1', keepalive: '0', user: 'authorization' });
      expect(subscribedTopics(broker.log(), clientId).sort()).toEqual(THNGS.map(thngPropertiesTopic).sort());

      // Triggered again while connected (the network back): nothing is asked for twice.
      manager.goLive();
      // That something does not happen can only be seen by waiting, so a surplus SUBSCRIBE gets
      // 200 ms to reach the log.
      await new Promise((r) => setTimeout(r, 200));
      expect(subscribedTopics(broker.log(), clientId)).toHaveLength(THNGS.length);

      await publish(THNGS[1], 40);
      await until(() => got.length === 1);
      expect(got[0].destinationName).toBe(thngPropertiesTopic(THNGS[1]));

      // Marks the end of the log so far, so that `after` holds only what the shutdown and restart
      // added.
      const before = broker.log().length;
      await broker.stop();
      await until(() => manager.getState().status === 'offline');
      // Keeps the broker away for longer than the first retry delay, so that reconnecting has to
      // outlast an absence.
      await new Promise((r) => setTimeout(r, 500));
      await broker.start();
      await until(() => manager.getState().status === 'connected');
      const after = broker.log().slice(before);
      // The broker runs without persistence and has forgotten the subscriptions, so the client
      // must ask for all three again, under the same client id.
      expect(subscribedTopics(after, clientId).sort()).toEqual(THNGS.map(thngPropertiesTopic).sort());
      await publish(THNGS[2], 60);
      await until(() => got.length === 2);
      expect(got[1].destinationName).toBe(thngPropertiesTopic(THNGS[2]));
    } finally {
      manager.dispose();
      await mqtt.disconnect().catch(() => undefined);
    }
  }, 30_000);

  it('takes a wrong key for a refused key and does not retry it', async () => {
    const { mqtt, manager } = live('not-the-key');
    try {
      manager.goLive();
      await until(() => manager.getState().status === 'offline');
      expect(manager.getState()).toEqual({ status: 'offline', reason: 'key refused', retryAt: null });
      // Return code 5 in an MQTT 3.1.1 CONNACK means not authorized.
      const refusals = () => broker.log().split('\n').filter((l) => /Sending CONNACK to .*\(0, 5\)/.test(l)).length;
      const seen = refusals();
      expect(seen).toBeGreaterThan(0);
      // One second is longer than the 800 ms cap on the retry delay, so a scheduled retry would
      // have added another refusal by now.
      await new Promise((r) => setTimeout(r, 1000));
      expect(refusals()).toBe(seen);
    } finally {
      manager.dispose();
      await mqtt.disconnect().catch(() => undefined);
    }
  });
});
