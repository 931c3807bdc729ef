import { EventEmitter } from 'node:events';

import type { DiffuserFleet } from '../diffuser/DiffuserFleet';
import type { DiscoveredEntry, ServiceSource } from './ServiceSource';

/** A network as one of its members sees the fleet's diffusers: which of them it sees is the subclass's `services`. */
export abstract class FleetNetwork implements ServiceSource {
  protected readonly events = new EventEmitter();
  private readonly stopFollowing: () => void;

  constructor(protected readonly fleet: DiffuserFleet) {
    this.events.setMaxListeners(0);
    this.stopFollowing = fleet.onChange(() => {
      this.fleetChanged();
      this.events.emit('change');
    });
  }

  abstract services(): DiscoveredEntry[];

  onChange(listener: () => void): () => void {
    this.events.on('change', listener);
    return () => this.events.off('change', listener);
  }

  stop(): void {
    this.stopFollowing();
    this.events.removeAllListeners();
  }

  /** What a change in the fleet changes of the network, before its listeners hear of it. */
  protected fleetChanged(): void {}
}
