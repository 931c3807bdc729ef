import makeMdns from 'multicast-dns';

/** Socket settings for real mDNS; loopback inside a private namespace needs both. */
export interface MdnsResponderOptions {
  /** Interface address to send and join the group on; default "127.0.0.1". */
  interface?: string;
  /** Address to bind; default "0.0.0.0" (binding to the interface address receives nothing). */
  bind?: string;
  port?: number;
}

export interface AnnouncedService {
  /** Instance name, e.g. "Kitchen@mysimplelink". */
  name: string;
  host: string;
  port: number;
}

export interface MdnsResponder {
  /** Announces the service, or withdraws it when undefined. */
  update(service: AnnouncedService | undefined): void;
  stop(): Promise<void>;
}

export const HTTP_SERVICE = '_http._tcp.local';
const TTL = 120;

function hostLabel(name: string): string {
  return `${name.replace(/[^A-Za-z0-9-]/g, '-')}.local`;
}

/**
 * Answers mDNS queries for "_http._tcp.local" with one service instance (PTR, SRV, TXT, A),
 * announces it when it appears and says goodbye (TTL 0) when it goes.
 */
export function startMdnsResponder(options: MdnsResponderOptions = {}): MdnsResponder {
  const mdns = makeMdns({
    interface: options.interface ?? '127.0.0.1',
    bind: options.bind ?? '0.0.0.0',
    port: options.port,
    loopback: true,
  });
  mdns.on('error', () => {});
  let current: AnnouncedService | undefined;

  const records = (s: AnnouncedService, ttl: number) => {
    const instance = `${s.name}.${HTTP_SERVICE}`;
    const target = hostLabel(s.name);
    return {
      ptr: { name: HTTP_SERVICE, type: 'PTR' as const, ttl, data: instance },
      srv: { name: instance, type: 'SRV' as const, ttl, data: { target, port: s.port, priority: 0, weight: 0 } },
      txt: { name: instance, type: 'TXT' as const, ttl, data: [] as Buffer[] },
      a: { name: target, type: 'A' as const, ttl, data: s.host },
    };
  };

  mdns.on('query', (query) => {
    const s = current;
    if (!s) return;
    const r = records(s, TTL);
    for (const q of query.questions ?? []) {
      const type = q.type as string;
      if (q.name === HTTP_SERVICE && (type === 'PTR' || type === 'ANY')) {
        mdns.respond({ answers: [r.ptr], additionals: [r.srv, r.txt, r.a] });
      } else if (q.name === r.srv.name && (type === 'SRV' || type === 'TXT' || type === 'ANY')) {
        mdns.respond({ answers: [r.srv, r.txt], additionals: [r.a] });
      } else if (q.name === r.a.name && (type === 'A' || type === 'ANY')) {
        mdns.respond({ answers: [r.a] });
      }
    }
  });

  const send = (s: AnnouncedService, ttl: number) => {
    const r = records(s, ttl);
    mdns.respond({ answers: [r.ptr, r.srv, r.txt, r.a] });
  };

  return {
    update(service) {
      const prev = current;
      const same = prev && service && prev.name === service.name && prev.host === service.host && prev.port === service.port;
      if (same) return;
      if (prev) send(prev, 0);
      current = service ? { ...service } : undefined;
      if (current) send(current, TTL);
    },
    stop() {
      if (current) send(current, 0);
      current = undefined;
      return new Promise<void>((resolve) => mdns.destroy(() => resolve()));
    },
  };
}
