import { HUB_SERVICE_TYPE } from '../platform/mdns/bridgeBrowser';
import type { MdnsBrowser, MdnsService } from '../platform/mdns/types';

/** A home hub seen on the home network: its name and the address ("host:port") of its API. */
export interface SeenHub {
  name: string;
  address: string;
}

function hasPort(address: string): boolean {
  return /^\[.*\]:\d+$/.test(address) || /^[^:]+:\d+$/.test(address);
}

/** The hubs of a service set: one per name, at its first address with the port on it. */
export function seenHubs(services: readonly MdnsService[]): SeenHub[] {
  const hubs: SeenHub[] = [];
  for (const s of services) {
    const first = s.addresses.find((a) => hasPort(a) || s.port !== undefined);
    if (!s.name || !first || hubs.some((h) => h.name === s.name)) continue;
    const address = hasPort(first) ? first : first.includes(':') ? `[${first}]:${s.port}` : `${first}:${s.port}`;
    hubs.push({ name: s.name, address });
  }
  return hubs;
}

/**
 * Looks for home hubs (mDNS type "velorin-hub", the discovery bridge's "hubs" on the web) while
 * the hub settings are open, and reports each change of the set.
 */
export class HubDiscovery {
  private running = false;
  private offUpdate: () => void = () => {};

  constructor(
    private readonly browser: MdnsBrowser,
    private readonly hubsChanged: (hubs: SeenHub[]) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.offUpdate = this.browser.onUpdate(() => this.hubsChanged(seenHubs(this.browser.getServices())));
    this.browser.scan(HUB_SERVICE_TYPE);
    this.hubsChanged(seenHubs(this.browser.getServices()));
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.offUpdate();
    this.browser.stop();
  }
}
