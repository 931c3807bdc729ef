import { networkInterfaces } from 'node:os';

import makeMdns from 'multicast-dns';

import type { MdnsSocketOptions } from './mdnsBrowser';

/** What the hub announces: `_velorin-hub._tcp`, its name as the instance, its id in TXT. */
export interface HubAnnouncement {
  name: string;
  id: string;
  port: number;
  /** IPv4 addresses to give in the A record; the machine's own (not loopback) by default. */
  addresses?: string[];
}

export interface MdnsAnnouncer {
  stop(): Promise<void>;
}

export const HUB_SERVICE = '_velorin-hub._tcp.local';
const TTL = 120;

function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i): i is NonNullable<typeof i> => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** Answers mDNS queries for the hub's service (PTR, SRV, TXT, A); announces it at start and says goodbye at stop. */
export function startHubAnnouncer(hub: HubAnnouncement, options: MdnsSocketOptions = {}): MdnsAnnouncer {
  const mdns = makeMdns({ interface: options.interface, bind: options.bind ?? '0.0.0.0', port: options.port, loopback: options.loopback ?? true });
  mdns.on('error', () => {});
  // A DNS label is at most 63 bytes; the name stays readable.
  const label = hub.name.slice(0, 63);
  const instance = `${label}.${HUB_SERVICE}`;
  const target = `velorin-hub-${hub.id}.local`;
  const addresses = hub.addresses ?? ownAddresses();
  const records = (ttl: number) => ({
    ptr: { name: HUB_SERVICE, type: 'PTR' as const, ttl, data: instance },
    srv: { name: instance, type: 'SRV' as const, ttl, data: { target, port: hub.port, priority: 0, weight: 0 } },
    txt: { name: instance, type: 'TXT' as const, ttl, data: [Buffer.from(`id=${hub.id}`)] },
    a: addresses.map((ip) => ({ name: target, type: 'A' as const, ttl, data: ip })),
  });
  mdns.on('query', (query) => {
    const r = records(TTL);
    for (const q of query.questions ?? []) {
      const type = q.type as string;
      if (q.name === HUB_SERVICE && (type === 'PTR' || type === 'ANY')) mdns.respond({ answers: [r.ptr], additionals: [r.srv, r.txt, ...r.a] });
      else if (q.name === instance && (type === 'SRV' || type === 'TXT' || type === 'ANY')) mdns.respond({ answers: [r.srv, r.txt], additionals: r.a });
      else if (q.name === target && (type === 'A' || type === 'ANY')) mdns.respond({ answers: r.a });
    }
  });
  const r = records(TTL);
  mdns.respond({ answers: [r.ptr, r.srv, r.txt, ...r.a] });
  return {
    stop() {
      const bye = records(0);
      return new Promise<void>((resolve) => {
        mdns.respond({ answers: [bye.ptr, bye.srv, bye.txt, ...bye.a] }, () => mdns.destroy(() => resolve()));
      });
    },
  };
}
