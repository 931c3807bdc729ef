import type { Clock, TimerHandle } from '../platform/clock';
import type { WifiModule } from '../device/SimpleLinkApi';
import { parseScanList, type ScanNetwork } from './scanList';
import { failureSentence } from '../lib/failureWords';

/** How often the scan list is read while the user chooses. */
export const SCAN_LIST_INTERVAL_MS = 1000;

/** After this long with no network in the list (empty or unreadable), the user is told so. */
export const SCAN_EMPTY_AFTER_MS = 20_000;

export interface ScanWatch {
  /** Stops the polling; a reply still under way is dropped. */
  stop(): void;
}

export interface ScanListeners {
  /** Every list read, parsed. */
  onList(networks: ScanNetwork[]): void;
  /** The scan could not start or a list could not be read; the polling has stopped. */
  onError(error: unknown): void;
  /**
   * Once, when no list read for `SCAN_EMPTY_AFTER_MS` has held a network (the polling goes on,
   * so a network that shows up later is still listed).
   */
  onEmpty?(): void;
}

/**
 * Makes the module scan, then reads its list every second until stopped or until a request
 * fails. Each request has the module's time-out, so a list that never answers ends as an error;
 * a list that answers but names no network for 20 s is told through `onEmpty`.
 */
export function watchScan(module: WifiModule, clock: Clock, address: string, listeners: ScanListeners): ScanWatch {
  let stopped = false;
  let timer: TimerHandle | undefined;
  // Reads a second apart: counting them measures the time without a network on the app's clock.
  let emptyReads = 0;
  let found = false;
  const fail = (error: unknown) => {
    if (stopped) return;
    stopped = true;
    listeners.onError(error ?? new Error('the diffuser did not answer'));
  };
  const poll = () => {
    timer = clock.setTimeout(() => {
      timer = undefined;
      module.scanList(address).then((body) => {
        if (stopped) return;
        const networks = parseScanList(body, clock.random);
        listeners.onList(networks);
        if (networks.length > 0) found = true;
        else if (!found && ++emptyReads === SCAN_EMPTY_AFTER_MS / SCAN_LIST_INTERVAL_MS) listeners.onEmpty?.();
        poll();
      }, fail);
    }, SCAN_LIST_INTERVAL_MS);
  };
  module.startScan(address).then(() => {
    if (!stopped) poll();
  }, fail);
  return {
    stop() {
      stopped = true;
      clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** A form of the profile sequence failed; the message starts with the prefix that names which. */
export class ProfileStepError extends Error {
  constructor(
    readonly prefix: string,
    readonly original: unknown,
  ) {
    super(failureSentence(prefix, original, 'the diffuser'));
    this.name = 'ProfileStepError';
  }
}

async function step(prefix: string, request: () => Promise<void>): Promise<void> {
  try {
    await request();
  } catch (cause) {
    throw new ProfileStepError(prefix, cause);
  }
}

/**
 * Stores the network as the module's only profile: delete all profiles, add this one, confirm,
 * each only after the previous one was accepted.
 */
export async function storeProfile(module: WifiModule, address: string, network: ScanNetwork, password: string): Promise<void> {
  await step('The diffuser could not forget its old networks', () => module.deleteAllProfiles(address));
  await step('The diffuser did not take your network', () =>
    module.addProfile(address, { ssid: network.ssid, security: network.security, password }),
  );
  await step('The diffuser did not confirm your network', () => module.confirmProfile(address));
}
