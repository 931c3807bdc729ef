import type { MdnsBrowser } from '../../src/platform/mdns/types';
import { FleetNetwork } from '../discovery/FleetNetwork';
import type { DiscoveredEntry, ServiceSource } from '../discovery/ServiceSource';

/**
 * The home network as the hub sees it: the diffusers that joined it (station mode), except those
 * a test has taken elsewhere (`setAway`: still on the cloud, not at home).
 */
export class HomeNetwork extends FleetNetwork {
  private readonly away = new Set<string>();

  setAway(name: string, away: boolean): void {
    if (away === this.away.has(name)) return;
    if (away) this.away.add(name);
    else this.away.delete(name);
    this.events.emit('change');
  }

  services(): DiscoveredEntry[] {
    return this.fleet.list().flatMap((sim) => {
      const service = sim.service;
      return service && sim.mode === 'station' && !this.away.has(sim.name) ? [service] : [];
    });
  }
}

/** A service source as the hub's mDNS browser: the devkit's stand-in for real mDNS at home. */
export function sourceBrowser(source: ServiceSource): MdnsBrowser {
  let off: (() => void) | undefined;
  const updates = new Set<() => void>();
  return {
    scan() {
      off ??= source.onChange(() => updates.forEach((l) => l()));
      queueMicrotask(() => updates.forEach((l) => l()));
    },
    stop() {
      off?.();
      off = undefined;
    },
    getServices: () => source.services().map((s) => ({ name: s.name, addresses: [...s.addresses] })),
    onUpdate(listener) {
      updates.add(listener);
      return () => updates.delete(listener);
    },
    onError: () => () => {},
  };
}
