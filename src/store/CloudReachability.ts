import { HttpError } from '../platform/http/types';

/** The live connection's state as its manager reports it. */
export type LiveConnectionStatus = 'idle' | 'connecting' | 'connected' | 'offline';

/**
 * Whether a failed cloud request says the cloud is out of reach (no reply, a time-out, or a 5xx
 * status), as opposed to a refusal that the cloud answered (4xx) or a reply the app could not read.
 */
export function isCloudOutage(err: unknown): boolean {
  if (!(err instanceof HttpError)) return false;
  return err.kind === 'transport' || err.kind === 'timeout' || (err.kind === 'status' && (err.status ?? 0) >= 500);
}

type Listener = (reachable: boolean) => void;

/**
 * Whether the cloud can be reached. Out of reach while the live connection is offline (an
 * attempt between two failures, or a pause in the background, changes nothing) or since a
 * rebuild or a play failed for an outage; back once the connection is up and a rebuild has landed.
 */
export class CloudReachability {
  private liveOffline = false;
  private failed = false;
  private readonly listeners = new Set<Listener>();

  get reachable(): boolean {
    return !this.liveOffline && !this.failed;
  }

  /** The live connection manager's state. */
  liveState(status: LiveConnectionStatus): void {
    if (status !== 'offline' && status !== 'connected') return;
    this.change(() => {
      this.liveOffline = status === 'offline';
    });
  }

  /** A rebuild or a play failed; returns whether the failure counts as an outage. */
  requestFailed(err: unknown): boolean {
    if (!isCloudOutage(err)) return false;
    this.change(() => {
      this.failed = true;
    });
    return true;
  }

  /** A rebuild landed from the cloud. */
  rebuildSucceeded(): void {
    this.change(() => {
      this.failed = false;
    });
  }

  /** Calls the listener on every change of `reachable`; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(update: () => void): void {
    const before = this.reachable;
    update();
    const after = this.reachable;
    if (after !== before) for (const listener of [...this.listeners]) listener(after);
  }
}
