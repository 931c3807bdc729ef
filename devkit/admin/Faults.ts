import type { FastifyInstance } from 'fastify';

/** The peers whose requests can be slowed down or failed. */
export type FaultPeer = 'cloud' | 'auth' | 'broker';

export const FAULT_PEERS: readonly FaultPeer[] = ['cloud', 'auth', 'broker'];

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

  get(peer: FaultPeer): PeerFaults {
    return { ...this.settings[peer] };
  }

  all(): Record<FaultPeer, PeerFaults> {
    return { cloud: this.get('cloud'), auth: this.get('auth'), broker: this.get('broker') };
  }

  reset(): void {
    for (const peer of FAULT_PEERS) this.settings[peer] = { latencyMs: 0, errorRate: 0 };
  }

  /** Waits the peer's latency, then tells whether this request should fail. */
  async apply(peer: FaultPeer): Promise<boolean> {
    const { latencyMs, errorRate } = this.settings[peer];
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    return errorRate > 0 && this.random() < errorRate;
  }
}

/**
 * Adds the peer's faults to a Fastify server. Register it after CORS so that failed answers
 * still carry CORS headers and preflights are left alone.
 */
export function installFaultHook(app: FastifyInstance, faults: Faults, peer: FaultPeer): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    if (await faults.apply(peer)) {
      return reply.code(503).send({ status: 503, errors: ['Service unavailable (injected fault)'] });
    }
  });
}
