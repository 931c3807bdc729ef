import { FleetNetwork } from './FleetNetwork';
import type { DiscoveredEntry } from './ServiceSource';

/**
 * The network the phone is on, as discovery sees it. On the home network the phone finds the
 * diffusers that have joined it (station mode); a diffuser that runs its own access point is
 * found only once the phone has joined that access point, as a user does in the phone's Wi-Fi
 * settings. When the joined access point goes down (the diffuser leaves for the home network),
 * the phone falls back to the home network by itself.
 */
export class PhoneNetwork extends FleetNetwork {
  private joinedName: string | undefined;

  /** The access point's diffuser name the phone is on, or undefined on the home network. */
  get joined(): string | undefined {
    return this.joinedName;
  }

  /** Diffusers running their own access point, which the phone could join. */
  accessPoints(): string[] {
    return this.fleet
      .list()
      .filter((s) => s.mode === 'accessPoint' && s.service)
      .map((s) => s.name);
  }

  /**
   * Joins the access point of the diffuser `name`, or of the only one there is. Throws when
   * there is no such access point (or the choice is ambiguous).
   */
  join(name?: string): string {
    const candidates = this.accessPoints();
    const target = name ?? (candidates.length === 1 ? candidates[0] : undefined);
    if (target === undefined) {
      throw new Error(candidates.length ? `name one access point of: ${candidates.join(', ')}` : 'no diffuser runs an access point');
    }
    if (!candidates.includes(target)) throw new Error(`"${target}" runs no access point`);
    if (this.joinedName !== target) {
      this.joinedName = target;
      this.events.emit('change');
    }
    return target;
  }

  /** Back to the home network. */
  leave(): void {
    if (this.joinedName === undefined) return;
    this.joinedName = undefined;
    this.events.emit('change');
  }

  services(): DiscoveredEntry[] {
    return this.fleet.list().flatMap((sim) => {
      const service = sim.service;
      if (!service) return [];
      const visible = sim.mode === 'station' || sim.name === this.joinedName;
      return visible ? [service] : [];
    });
  }

  protected override fleetChanged(): void {
    if (this.joinedName !== undefined && !this.joinedAccessPointUp()) this.joinedName = undefined;
  }

  private joinedAccessPointUp(): boolean {
    const sim = this.fleet.find(this.joinedName!);
    return !!sim && sim.mode === 'accessPoint' && !!sim.service;
  }
}
