import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Hub, type HubOptions } from '../../hub/Hub';
import { HubData } from '../../hub/KeyFile';
import type { DiffuserFleet } from '../diffuser/DiffuserFleet';
import type { DiscoveredEntry, ServiceSource } from '../discovery/ServiceSource';
import { HomeNetwork, sourceBrowser } from './HomeNetwork';

/** What a test may set of the devkit's hub: its name, clock and timings. */
export type DevkitHubSettings = Partial<Pick<HubOptions, 'name' | 'clock' | 'maxWaitMs' | 'stateMs' | 'rebuildMs'>> & {
  /** Where the hub's lines go (its runs, its pairing codes); the devkit's log by default. */
  log?: (line: string) => void;
};

export interface DevkitHub {
  hub: Hub;
  /** The home network as the hub sees it (take a diffuser away with `setAway`). */
  home: HomeNetwork;
  /** The hub's data folder (a fresh one per start, removed at stop). */
  dataDir: string;
  stop(): Promise<void>;
}

export interface StartDevkitHubOptions extends Omit<DevkitHubSettings, 'log'> {
  log: (line: string) => void;
  host: string;
  port: number;
  cloudUrl: string;
  mqttUrl: string;
  fleet: DiffuserFleet;
  /** Paired with this account key at start; unpaired when absent. */
  apiKey?: string;
  allowOrigins: string[];
}

/** The devkit's home hub: on loopback, no real mDNS (it finds the diffusers through the fleet). */
export async function startDevkitHub(options: StartDevkitHubOptions): Promise<DevkitHub> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velorin-devkit-hub-'));
  const home = new HomeNetwork(options.fleet);
  try {
    if (options.apiKey) await new HubData(dataDir).writeKey(options.apiKey, new Date().toISOString());
    const name = options.name ?? 'Kitchen';
    const hub = await Hub.start({
      name,
      dataDir,
      host: options.host,
      port: options.port,
      allowOrigins: options.allowOrigins,
      cloudUrl: options.cloudUrl,
      mqttUrl: options.mqttUrl,
      clock: options.clock,
      maxWaitMs: options.maxWaitMs,
      stateMs: options.stateMs,
      rebuildMs: options.rebuildMs,
      browser: sourceBrowser(home),
      announce: false,
      showCode: (code) => options.log(`hub ${name}: Pairing code: ${code}`),
      log: { line: (t) => options.log(`hub ${name}: ${t}`), warn: (t) => options.log(`hub ${name}: ${t}`) },
    });
    return {
      hub,
      home,
      dataDir,
      async stop() {
        await hub.stop();
        home.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    home.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** The hubs the discovery bridge reports: the devkit's, once it runs. */
export class HubSource implements ServiceSource {
  private entry: DiscoveredEntry | undefined;
  private readonly listeners = new Set<() => void>();

  set(entry: DiscoveredEntry | undefined): void {
    this.entry = entry;
    this.listeners.forEach((l) => l());
  }

  services(): DiscoveredEntry[] {
    return this.entry ? [{ name: this.entry.name, addresses: [...this.entry.addresses] }] : [];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
