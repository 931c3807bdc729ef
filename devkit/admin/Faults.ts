import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The peers whose requests can be slowed down or failed. */
export type FaultPeer = 'cloud' | 'auth' | 'broker' | 'diffuser';

/** "diffuser": every simulated diffuser's local API and Wi-Fi module pages. */
export const FAULT_PEERS: readonly FaultPeer[] = ['cloud', 'auth', 'broker', 'diffuser'];

export interface PeerFaults {
  /** Added to every request (for the broker: every connection attempt), in milliseconds. */
  latencyMs: number;
  /** Share of requests answered 503 (for the broker: connections refused as unavailable), 0..1. */
  errorRate: number;
}

export type FaultSettings = Partial<Record<FaultPeer, Partial<PeerFaults>>>;

/** Run-time fault settings shared by the peers; change them at any time. */
export class Faults {
  private readonly settings: Record<FaultPeer, PeerFaults> = {
    cloud: { latencyMs: 0, errorRate: 0 },
    auth: { latencyMs: 0, errorRate: 0 },
    broker: { latencyMs: 0, errorRate: 0 },
    diffuser: { latencyMs: 0, errorRate: 0 },
  };

  constructor(
    initial: FaultSettings = {},
    private readonly random: () => number = Math.random,
  ) {
    this.set(initial);
  }

  /** Merges the given settings; throws on values out of range, changing nothing then. */
  set(update: FaultSettings): void {
    const next = structuredClone(this.settings);
    for (const [peer, value] of Object.entries(update ?? {})) {
      if (!FAULT_PEERS.includes(peer as FaultPeer)) throw new RangeError(`Unknown peer "${peer}"`);
      if (!value) continue;
      const current = next[peer as FaultPeer];
      if (value.latencyMs !== undefined) {
        if (typeof value.latencyMs !== 'number' || !(value.latencyMs >= 0 && value.latencyMs <= 600_000)) {
          throw new RangeError('latencyMs must be 0..600000');
        }
        current.latencyMs = value.latencyMs;
      }
      if (value.errorRate !== undefined) {
        if (typeof value.errorRate !== 'number' || !(value.errorRate >= 0 && value.errorRate <= 1)) {
          throw new RangeError('errorRate must be 0..1');
        }
        current.errorRate = value.errorRate;
      }
    }
    Object.assign(this.settings, next);
  }

  private readonly outages = new Set<FaultPeer>();

  /**
   * While a peer is out, every request to it fails (503); kept apart from the latency and error
   * rate, which `reset()` alone does not end.
   */
  setOutage(peer: FaultPeer, on: boolean): void {
    if (!FAULT_PEERS.includes(peer)) throw new RangeError(`Unknown peer "${peer}"`);
    if (on) this.outages.add(peer);
    else this.outages.delete(peer);
  }

  isOut(peer: FaultPeer): boolean {
    return this.outages.has(peer);
  }

  get(peer: FaultPeer): PeerFaults {
    return { ...this.settings[peer] };
  }

  all(): Record<FaultPeer, PeerFaults> {
    return Object.fromEntries(FAULT_PEERS.map((peer) => [peer, this.get(peer)])) as Record<FaultPeer, PeerFaults>;
  }

  reset(): void {
    for (const peer of FAULT_PEERS) this.settings[peer] = { latencyMs: 0, errorRate: 0 };
  }

  /** Waits the peer's latency, then tells whether this request should fail. */
  async apply(peer: FaultPeer): Promise<boolean> {
    const { latencyMs } = this.settings[peer];
    if (latencyMs > 0) await this.until(performance.now() + latencyMs);
    return this.drawFailure(peer);
  }

  /** Whether this request should fail, by the peer's error rate. */
  drawFailure(peer: FaultPeer): boolean {
    const { errorRate } = this.settings[peer];
    return errorRate > 0 && this.random() < errorRate;
  }

  /** Pending waits by the millisecond they end in. */
  private readonly wakeups = new Map<number, (() => void)[]>();

  /**
   * Resolves once `performance.now()` has reached `end`. Waits that end in the same
   * millisecond share one timer. A timer can fire early by the time its event-loop turn had
   * already spent when it was set, so the end is checked against the clock.
   */
  until(end: number): Promise<void> {
    const slot = Math.ceil(end);
    return new Promise((resolve) => {
      const waiting = this.wakeups.get(slot);
      if (waiting) return void waiting.push(resolve);
      const batch = [resolve];
      this.wakeups.set(slot, batch);
      const fire = () => {
        const left = slot - performance.now();
        if (left > 0) return void setTimeout(fire, left);
        this.wakeups.delete(slot);
        for (const wake of batch) wake();
      };
      setTimeout(fire, slot - performance.now());
    });
  }
}

/**
 * Adds the peer's faults to a Fastify server. Register it after CORS so that failed answers
 * still carry CORS headers and preflights are left alone.
 *
 * The latency runs from the moment a request arrives to the moment its answer may leave, and
 * the server does the request's work meanwhile, as a network's time in flight overlaps the
 * servers' work on other requests: parallel requests wait their latency side by side, and a
 * single server process's queue of work hides in it rather than adding to every reply. A
 * request answers no sooner than its latency, whatever its work took.
 */
export function installFaultHook(app: FastifyInstance, faults: Faults, peer: FaultPeer): void {
  const answerAt = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') return done();
    const { latencyMs } = faults.get(peer);
    if (latencyMs > 0) answerAt.set(request, performance.now() + latencyMs);
    if (faults.isOut(peer)) {
      reply.code(503).send({ status: 503, errors: ['Service unavailable (outage)'] });
      return;
    }
    if (faults.drawFailure(peer)) {
      reply.code(503).send({ status: 503, errors: ['Service unavailable (injected fault)'] });
      return;
    }
    done();
  });
  app.addHook('onSend', async (request) => {
    const at = answerAt.get(request);
    if (at !== undefined) await faults.until(at);
  });
}
