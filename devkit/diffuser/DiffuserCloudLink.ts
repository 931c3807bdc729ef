import { connect as mqttConnect, type MqttClient } from 'mqtt';

import { thngIdOf, type DiffuserCredentials } from './DiffuserCredentials';
import { parsePlay, POSITIONS, type PlayCommand } from './parsePlay';
import { noPearlThngs, type PearlThngSource } from './PearlThngSource';

export interface StatusPair {
  key: string;
  value: string | number;
}

export interface DiffuserCloudLinkOptions {
  /** The devkit broker's WebSocket URL, which the `mqttserver` host name stands for. */
  brokerUrl?: string;
  /** Host names that reach the broker; default: the broker URL's host and "localhost". */
  brokerHosts?: string[];
  pearls?: PearlThngSource;
  /** The diffuser's service name, its `uid` property. */
  uid: string;
  /** The pearl tag per position and what the fans report, as published on every connection. */
  state(): { tags: string[]; props: Record<string, string | number> };
  /** A `_Play` action that arrived. */
  onPlay(cmd: PlayCommand): void;
  /** The connected flag changed. */
  onConnected(flag: boolean): void;
  log(line: string): void;
}

/**
 * The diffuser's link to the cloud broker as its own thng: it connects with the stored
 * credentials, keeps trying while the broker is away or refuses it, subscribes to its action
 * topics, publishes its identity and state on every connection and each change after that,
 * and plays the `_Play` actions it receives.
 */
export class DiffuserCloudLink {
  private client?: MqttClient;
  private creds?: DiffuserCredentials;
  private connectedValue = false;
  private pearlIds?: { tags: string; ids: string[] };

  constructor(private readonly opts: DiffuserCloudLinkOptions) {}

  get connected(): boolean {
    return this.connectedValue;
  }

  /** Connects with these credentials (leaving any earlier connection). */
  connect(creds: DiffuserCredentials): void {
    if (this.client && this.creds === creds) return;
    this.disconnect();
    if (this.creds !== creds) this.pearlIds = undefined;
    this.creds = creds;
    const url = this.brokerUrlFor(creds.mqttserver);
    if (!url) {
      this.opts.log(`no broker answers at "${creds.mqttserver}"`);
      return;
    }
    const client = mqttConnect(url, {
      clientId: creds.mqttclientid,
      username: creds.mqttusername,
      password: creds.mqttpassword,
      clean: true,
      keepalive: 30,
      reconnectPeriod: 1000,
      // A real module keeps trying after a refusal (broker busy, key not yet known).
      reconnectOnConnackError: true,
      connectTimeout: 5000,
      queueQoSZero: false,
    });
    this.client = client;
    client.on('connect', () => {
      if (this.client !== client) return;
      client.subscribe(`${creds.mqttsubtopicprefix}/#`, (err) => {
        if (err) this.opts.log(`subscribe failed: ${err.message}`);
      });
      this.setConnected(true);
      void this.publishIdentity();
    });
    client.on('close', () => {
      if (this.client === client) this.setConnected(false);
    });
    client.on('error', (err) => this.opts.log(`broker: ${err.message}`));
    client.on('message', (topic, payload) => this.onAction(topic, payload));
  }

  disconnect(): void {
    const client = this.client;
    if (!client) return;
    this.client = undefined;
    client.removeAllListeners('message');
    client.end(true);
    client.on('error', () => {});
    this.setConnected(false);
  }

  /** Publishes the diffuser's identity and state again (the pearls changed). */
  republish(): void {
    if (this.connectedValue) void this.publishIdentity();
  }

  /** Publishes properties on the thng's topic, while connected. */
  publish(props: StatusPair[]): void {
    const client = this.client;
    if (!client || !this.connectedValue || !this.creds) return;
    client.publish(this.creds.mqttpubtopicprefix, JSON.stringify(props));
  }

  private brokerUrlFor(host: string): string | undefined {
    const url = this.opts.brokerUrl;
    if (!url) return undefined;
    const hosts = this.opts.brokerHosts ?? [new URL(url).hostname, 'localhost'];
    return hosts.includes(host) ? url : undefined;
  }

  private setConnected(flag: boolean): void {
    if (this.connectedValue === flag) return;
    this.connectedValue = flag;
    this.opts.onConnected(flag);
  }

  private async publishIdentity(): Promise<void> {
    const creds = this.creds;
    if (!creds) return;
    const thngId = thngIdOf(creds);
    const { tags } = this.opts.state();
    const tagKey = tags.join(',');
    let ids = this.pearlIds?.tags === tagKey ? this.pearlIds.ids : undefined;
    if (!ids) {
      try {
        ids = await (this.opts.pearls ?? noPearlThngs).ensurePearlThngs(thngId, tags);
        this.pearlIds = { tags: tagKey, ids };
      } catch (e) {
        this.opts.log(`pearl thngs not available: ${(e as Error).message}`);
      }
    }
    const props: StatusPair[] = [{ key: 'uid', value: this.opts.uid }];
    if (ids) ids.slice(0, POSITIONS).forEach((id, i) => props.push({ key: `pearlposition${i}evrythngid`, value: id ?? '' }));
    const now = this.opts.state().props;
    for (const k of Object.keys(now)) props.push({ key: k, value: now[k] });
    this.publish(props);
  }

  private onAction(topic: string, payload: Buffer): void {
    let msg: unknown;
    try {
      msg = JSON.parse(payload.toString('utf8'));
    } catch {
      this.opts.log(`action on ${topic} is not JSON`);
      return;
    }
    const topicType = topic.split('/').pop();
    for (const action of Array.isArray(msg) ? msg : [msg]) {
      if (typeof action !== 'object' || action === null) continue;
      const a = action as { type?: unknown; customFields?: unknown };
      const type = typeof a.type === 'string' ? a.type : topicType;
      if (type !== '_Play') continue;
      const parsed = parsePlay((a.customFields ?? {}) as Record<string, unknown>);
      if ('error' in parsed) {
        this.opts.log(`_Play refused: ${parsed.error}`);
        continue;
      }
      this.opts.onPlay(parsed);
    }
  }
}
