import { EventEmitter } from 'node:events';

import type { Faults } from '../admin/Faults';
import type { ServiceSource } from '../discovery/ServiceSource';
import type { PearlThngSource } from './PearlThngSource';
import { credentialsFor, DiffuserSimulator, type DiffuserOptions, type Unreachable } from './DiffuserSimulator';
import type { MdnsResponderOptions } from './MdnsResponder';

/** A diffuser of the fleet; the fleet fills in the broker, the cloud and the shared settings. */
export type FleetDiffuserOptions = DiffuserOptions & {
  /** Shorthand for credentials: the thng and its key, as the cloud issued them. */
  thng?: { id: string; key: string };
};

export interface FleetOptions {
  /** The devkit broker's WebSocket URL (e.g. "ws://127.0.0.1:4021/mqtt"). */
  brokerUrl?: string;
  brokerHosts?: string[];
  cloud?: PearlThngSource;
  /** The devkit's fault settings, shared by every diffuser of the fleet. */
  faults?: Faults;
  /** Project id written into credentials made from `thng`. */
  projectId?: string;
  /** Broker host name written into credentials made from `thng`; default the broker URL's host. */
  mqttServer?: string;
  host?: string;
  secondMs?: number;
  joinDelayMs?: number;
  /** Every diffuser keeps its access-point port after joining a network. */
  keepPortOnJoin?: boolean;
  /**
   * The ports a diffuser without its own takes, first free one first (the devkit's block,
   * `diffuserPorts(plan)`); absent or empty, any free port.
   */
  ports?: readonly number[];
  /** Announce every diffuser by real mDNS (only inside a private network namespace). */
  mdns?: boolean | MdnsResponderOptions;
  log?: (line: string) => void;
  diffusers?: FleetDiffuserOptions[];
}


export interface DiffuserFleet extends ServiceSource {
  add(options: FleetDiffuserOptions): Promise<DiffuserSimulator>;
  remove(name: string): Promise<boolean>;
  list(): DiffuserSimulator[];
  find(name: string): DiffuserSimulator | undefined;
  setUnreachable(name: string, flag: Unreachable): Promise<void>;
  /** Delays every HTTP reply of the diffuser by `ms`. */
  setLatency(name: string, ms: number): void;
  /** Called when any diffuser's state changes (fans, mode, credentials, reachability). */
  onState(listener: (sim: DiffuserSimulator) => void): () => void;
  stop(): Promise<void>;
}

/** Starts the simulated diffusers and keeps them as one set that discovery can follow. */
export async function startDiffuserFleet(options: FleetOptions = {}): Promise<DiffuserFleet> {
  const sims = new Map<string, DiffuserSimulator>();
  const events = new EventEmitter();
  events.setMaxListeners(0);
  let lastSet = '';

  const services = () => [...sims.values()].flatMap((s) => (s.service ? [s.service] : []));
  const serviceChanged = () => {
    const next = JSON.stringify(services());
    if (next === lastSet) return;
    lastSet = next;
    events.emit('change');
  };

  // A port another diffuser of the fleet holds (listening or kept while it is away) is not free.
  const pool = options.ports ?? [];
  const freePorts = pool.length > 0 ? () => pool.filter((p) => ![...sims.values()].some((s) => s.port === p)) : undefined;

  const add = async (d: FleetDiffuserOptions): Promise<DiffuserSimulator> => {
    if (sims.has(d.name)) throw new Error(`a diffuser named "${d.name}" is already running`);
    const { thng, ...rest } = d;
    let credentials = rest.credentials;
    if (!credentials && thng) {
      const server = options.mqttServer ?? (options.brokerUrl ? new URL(options.brokerUrl).hostname : '127.0.0.1');
      credentials = credentialsFor(thng.id, thng.key, options.projectId ?? '', server);
    }
    const sim = await DiffuserSimulator.start({
      host: options.host,
      brokerUrl: options.brokerUrl,
      brokerHosts: options.brokerHosts,
      cloud: options.cloud,
      secondMs: options.secondMs,
      joinDelayMs: options.joinDelayMs,
      keepPortOnJoin: options.keepPortOnJoin,
      freePorts,
      faults: options.faults,
      mdns: options.mdns,
      log: options.log,
      ...rest,
      credentials,
    });
    if (sims.has(d.name)) {
      await sim.stop();
      throw new Error(`a diffuser named "${d.name}" is already running`);
    }
    sims.set(d.name, sim);
    sim.on('service', serviceChanged);
    sim.on('state', () => events.emit('state', sim));
    serviceChanged();
    return sim;
  };

  const remove = async (name: string): Promise<boolean> => {
    const sim = sims.get(name);
    if (!sim) return false;
    sims.delete(name);
    sim.removeAllListeners('service');
    serviceChanged();
    await sim.stop();
    sim.removeAllListeners();
    return true;
  };

  const fleet: DiffuserFleet = {
    add,
    remove,
    list: () => [...sims.values()],
    find: (name) => sims.get(name),
    async setUnreachable(name, flag) {
      const sim = sims.get(name);
      if (!sim) throw new Error(`no diffuser named "${name}"`);
      await sim.setUnreachable(flag);
    },
    setLatency(name, ms) {
      const sim = sims.get(name);
      if (!sim) throw new Error(`no diffuser named "${name}"`);
      sim.setLatency(ms);
    },
    services,
    onChange(listener) {
      events.on('change', listener);
      return () => events.off('change', listener);
    },
    onState(listener) {
      events.on('state', listener);
      return () => events.off('state', listener);
    },
    async stop() {
      await Promise.all([...sims.keys()].map((n) => remove(n)));
    },
  };

  try {
    for (const d of options.diffusers ?? []) await add(d);
  } catch (e) {
    await fleet.stop();
    throw e;
  }
  return fleet;
}
export type { ServiceSource } from '../discovery/ServiceSource';
