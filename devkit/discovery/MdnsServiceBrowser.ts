import { EventEmitter } from 'node:events';

import makeMdns from 'multicast-dns';

import type { DiscoveredEntry, ServiceSource } from './ServiceSource';

export const HTTP_SERVICE = '_http._tcp.local';

export interface MdnsBrowserOptions {
  /** Interface address to query on; default "127.0.0.1" (a real network wants its own address). */
  interface?: string;
  /** Address to bind; default "0.0.0.0". */
  bind?: string;
  port?: number;
  /** Pause between PTR queries; default 2000 ms. */
  queryIntervalMs?: number;
  /** The service type browsed; default "_http._tcp.local" (the diffusers). */
  service?: string;
}

export interface MdnsServiceBrowser extends ServiceSource {
  stop(): Promise<void>;
}

interface Expiring<T> {
  value: T;
  expiresAt: number;
}

/**
 * Follows the "_http._tcp.local" services on a network by real mDNS: asks for PTR records,
 * resolves each instance's SRV and A records, and forgets records whose TTL ran out or that
 * said goodbye. An address is "ip" for port 80 and "ip:port" otherwise.
 */
export function startMdnsServiceBrowser(options: MdnsBrowserOptions = {}): MdnsServiceBrowser {
  const service = options.service ?? HTTP_SERVICE;
  const mdns = makeMdns({
    interface: options.interface ?? '127.0.0.1',
    bind: options.bind ?? '0.0.0.0',
    port: options.port,
    loopback: true,
  });
  mdns.on('error', () => {});
  const events = new EventEmitter();
  const instances = new Map<string, Expiring<true>>();
  const srv = new Map<string, Expiring<{ target: string; port: number }>>();
  const hosts = new Map<string, Expiring<string[]>>();
  let last = '[]';

  const now = () => Date.now();
  const live = <T>(e: Expiring<T> | undefined) => (e && e.expiresAt > now() ? e.value : undefined);

  const services = (): DiscoveredEntry[] => {
    const out: DiscoveredEntry[] = [];
    for (const [fqdn, e] of instances) {
      if (!live(e)) continue;
      const s = live(srv.get(fqdn));
      const ips = s ? live(hosts.get(s.target)) : undefined;
      if (!s || !ips?.length) continue;
      out.push({
        name: fqdn.slice(0, -(service.length + 1)),
        addresses: ips.map((ip) => (s.port === 80 ? ip : `${ip}:${s.port}`)),
      });
    }
    return out;
  };

  const check = () => {
    const next = JSON.stringify(services());
    if (next !== last) {
      last = next;
      events.emit('change');
    }
  };

  const put = <T>(map: Map<string, Expiring<T>>, key: string, ttl: number, value: T) => {
    if (ttl === 0) map.delete(key);
    else map.set(key, { value, expiresAt: now() + ttl * 1000 });
  };

  mdns.on('response', (res) => {
    const records = [...(res.answers ?? []), ...(res.additionals ?? [])];
    const aByName = new Map<string, { ips: string[]; ttl: number }>();
    for (const r of records) {
      const ttl = (r as { ttl?: number }).ttl ?? 120;
      if (r.type === 'PTR' && r.name === service && typeof r.data === 'string') {
        put(instances, r.data, ttl, true as const);
      } else if (r.type === 'SRV' && r.name.endsWith(`.${service}`)) {
        const d = r.data as { target: string; port: number };
        put(srv, r.name, ttl, { target: d.target, port: d.port });
      } else if (r.type === 'A' && typeof r.data === 'string') {
        if (ttl === 0) hosts.delete(r.name);
        else {
          const prev = aByName.get(r.name);
          aByName.set(r.name, { ips: [...(prev?.ips ?? []), r.data], ttl: Math.min(prev?.ttl ?? ttl, ttl) });
        }
      }
    }
    for (const [name, a] of aByName) put(hosts, name, a.ttl, a.ips);
    // Instances whose SRV or A record has not arrived yet are asked for directly.
    const questions: { name: string; type: 'SRV' | 'A' }[] = [];
    for (const fqdn of instances.keys()) {
      const s = live(srv.get(fqdn));
      if (!s) questions.push({ name: fqdn, type: 'SRV' });
      else if (!live(hosts.get(s.target))) questions.push({ name: s.target, type: 'A' });
    }
    if (questions.length) mdns.query({ questions });
    check();
  });

  const ask = () => {
    mdns.query({ questions: [{ name: service, type: 'PTR' }] });
    check();
  };
  ask();
  const timer = setInterval(ask, options.queryIntervalMs ?? 2000);
  timer.unref?.();

  return {
    services,
    onChange(listener) {
      events.on('change', listener);
      return () => events.off('change', listener);
    },
    stop() {
      clearInterval(timer);
      events.removeAllListeners();
      return new Promise<void>((resolve) => mdns.destroy(() => resolve()));
    },
  };
}
