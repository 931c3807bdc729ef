import type { HubInfo, PairingOutcome, PairingSession } from '../device/HubPairingClient';
import type { SeenHub } from '../device/HubDiscovery';
import type { StoreCore } from './StoreCore';

/** What the store asks of the home hubs' API client. */
export interface StoreHubClient {
  info(address: string): Promise<HubInfo | null>;
  startPairing(address: string): Promise<{ kind: 'started'; session: PairingSession } | PairingOutcome>;
  finishPairing(address: string, session: PairingSession, code: string, apiKey: string): Promise<PairingOutcome>;
  unpair(address: string, hubId: string, apiKey: string, nowMs: number): Promise<boolean>;
}

/** What the store asks of the hubs' discovery. */
export interface StoreHubDiscovery {
  start(): void;
  stop(): void;
}

/** A hub seen on the home network, with what it last said of itself. */
export interface HomeHub extends SeenHub {
  /** Absent until the hub has answered. */
  info?: HubInfo;
}

/** The last thing that became of a pairing or an unpairing, for the screen to tell in words. */
export type HubOutcome = PairingOutcome | { kind: 'unpaired' } | { kind: 'unpair-refused' } | { kind: 'no-key' };

/** The home hubs as the settings show them. */
export interface HomeHubsState {
  hubs: HomeHub[];
  /** The hub whose code is being asked for (the hub shows it), or being sent; null when none. */
  pairing: { address: string; step: 'starting' | 'code' | 'sending' } | null;
  /** What became of the last pairing or unpairing, by the hub's address. */
  last: { address: string; outcome: HubOutcome } | null;
  /** An unpairing is on its way to this hub. */
  unpairing: string | null;
}

export function initialHomeHubs(): HomeHubsState {
  return { hubs: [], pairing: null, last: null, unpairing: null };
}

/**
 * The home hubs: the ones discovery sees (each asked what it is), pairing one with the code it
 * shows (the account's key sealed under it by the client), and unpairing. The account's key comes
 * from the connection; the session a hub opened stays here, not in the published state.
 */
export class HomeHubs {
  private session: { address: string; session: PairingSession } | undefined;

  constructor(
    private readonly core: StoreCore,
    private readonly accountKey: () => string | undefined,
  ) {}

  private get deps() {
    return this.core.deps.hubs;
  }

  private state(): HomeHubsState {
    return this.core.getState().homeHubs;
  }

  private publish(changes: Partial<HomeHubsState>): void {
    if (this.core.isDisposed) return;
    this.core.publish({ homeHubs: { ...this.state(), ...changes } });
  }

  onLookForHubs(): void {
    this.deps?.discovery.start();
  }

  onStopLookingForHubs(): void {
    this.deps?.discovery.stop();
  }

  onHubsChanged(seen: SeenHub[]): void {
    const before = this.state().hubs;
    const hubs = seen.map((h) => ({ ...h, info: before.find((b) => b.address === h.address)?.info }));
    this.publish({ hubs });
    for (const hub of seen) this.ask(hub.address);
  }

  /** Asks a hub what it is now (paired, locked) and publishes the answer. */
  private ask(address: string): void {
    const client = this.deps?.client;
    if (!client) return;
    client.info(address).then(
      (info) => {
        if (!info) return;
        this.publish({ hubs: this.state().hubs.map((h) => (h.address === address ? { ...h, info } : h)) });
      },
      () => undefined,
    );
  }

  onStartHubPairing(address: string): void {
    const client = this.deps?.client;
    if (!client) return;
    this.session = undefined;
    this.publish({ pairing: { address, step: 'starting' }, last: null });
    void client.startPairing(address).then((reply) => {
      if (this.state().pairing?.address !== address) return;
      if (reply.kind === 'started') {
        this.session = { address, session: reply.session };
        this.publish({ pairing: { address, step: 'code' } });
      } else {
        this.publish({ pairing: null, last: { address, outcome: reply } });
        this.ask(address);
      }
    });
  }

  onFinishHubPairing(address: string, code: string): void {
    const client = this.deps?.client;
    const session = this.session;
    if (!client || !session || session.address !== address) return;
    const apiKey = this.accountKey();
    if (!apiKey) {
      this.publish({ pairing: null, last: { address, outcome: { kind: 'no-key' } } });
      return;
    }
    this.publish({ pairing: { address, step: 'sending' }, last: null });
    void client.finishPairing(address, session.session, code.trim(), apiKey).then((outcome) => {
      if (this.state().pairing?.address !== address) return;
      // A wrong code leaves the session open: the owner may type it again.
      const again = outcome.kind === 'wrong-code';
      if (!again) this.session = undefined;
      this.publish({ pairing: again ? { address, step: 'code' } : null, last: { address, outcome } });
      this.ask(address);
    });
  }

  onCancelHubPairing(): void {
    this.session = undefined;
    this.publish({ pairing: null });
  }

  onUnpairHub(address: string): void {
    const client = this.deps?.client;
    const hub = this.state().hubs.find((h) => h.address === address);
    if (!client || !hub?.info) return;
    const apiKey = this.accountKey();
    if (!apiKey) {
      this.publish({ last: { address, outcome: { kind: 'no-key' } } });
      return;
    }
    this.publish({ unpairing: address, last: null });
    client.unpair(address, hub.info.id, apiKey, this.core.deps.clock.now()).then(
      (done) => {
        this.publish({ unpairing: null, last: { address, outcome: done ? { kind: 'unpaired' } : { kind: 'unpair-refused' } } });
        this.ask(address);
      },
      () => this.publish({ unpairing: null, last: { address, outcome: { kind: 'unreachable' } } }),
    );
  }

  dispose(): void {
    this.deps?.discovery.stop();
  }
}
