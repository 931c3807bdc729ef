import type { Clock, TimerHandle } from '../platform/clock';
import type { ProvisioningCloud, ProvisioningDiscovery } from './ProvisioningServices';

/** While waiting, the new diffuser's thng is read this often. */
export const JOIN_POLL_MS = 2000;

export interface JoinWatchOptions {
  discovery: ProvisioningDiscovery;
  cloud: Pick<ProvisioningCloud, 'thngProperties'>;
  clock: Clock;
  /** The diffuser's service name, as discovery reports it on either network. */
  serviceName: string;
  /** The diffuser's thng, whose properties it writes once it is online. */
  thngId?: string;
  /**
   * Clock time from which a property counts as the sign. Without it any property does: the
   * thng of a diffuser being added has none until it reports.
   */
  since?: number;
  waitMs: number;
  onJoined(): void;
  /** No sign within the wait, or the diffuser came back as an access point. */
  onNotJoined(): void;
}

export interface JoinWatch {
  stop(): void;
}

/**
 * Waits, for a bounded time, for a sign that a diffuser sent onto the home network got there:
 * discovery finds it in station mode, or its thng's properties change in the cloud. The
 * cloud is read every `JOIN_POLL_MS`; a failed read (the phone may still be finding its way
 * back to the home network) only waits for the next one.
 */
export function watchJoin(options: JoinWatchOptions): JoinWatch {
  const { discovery, cloud, clock, serviceName, thngId, since } = options;
  let over = false;
  let pollTimer: TimerHandle | undefined;
  const stops: (() => void)[] = [];

  const finish = (joined: boolean) => {
    if (over) return;
    stop();
    if (joined) options.onJoined();
    else options.onNotJoined();
  };
  const stop = () => {
    over = true;
    stops.forEach((s) => s());
    stops.length = 0;
    clock.clearTimeout(pollTimer);
    pollTimer = undefined;
  };

  stops.push(discovery.onStationFound((s) => s.name === serviceName && finish(true)));
  // A module that could not join goes back to running its own access point.
  stops.push(discovery.onApFound((s) => s.name === serviceName && finish(false)));
  const deadline = clock.setTimeout(() => finish(false), options.waitMs);
  stops.push(() => clock.clearTimeout(deadline));

  const reported = (properties: { timestamp?: number }[]) =>
    since === undefined
      ? properties.length > 0
      : properties.some((p) => typeof p.timestamp === 'number' && p.timestamp >= since);

  if (thngId !== undefined) {
    const poll = () => {
      pollTimer = clock.setTimeout(() => {
        pollTimer = undefined;
        cloud.thngProperties(thngId).then(
          (properties) => {
            if (over) return;
            if (reported(properties)) finish(true);
            else poll();
          },
          () => {
            if (!over) poll();
          },
        );
      }, JOIN_POLL_MS);
    };
    poll();
  }
  return { stop };
}
