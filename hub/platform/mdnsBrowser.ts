import makeMdns from 'multicast-dns';

import type { MdnsBrowser, MdnsService } from '../../src/platform/mdns/types';

/** Socket settings of real mDNS (the defaults suit a home machine). */
export interface MdnsSocketOptions {
  /** Interface address to send and join the group on; the system's choice by default. */
  interface?: string;
  /** Address to bind; default "0.0.0.0". */
  bind?: string;
  port?: number;
  /** Receive what this machine sends itself (a responder on the same machine, a test's namespace). */
  loopback?: boolean;
}

interface Expiring<T> {
  value: T;
  expiresAt: number;
}

/** Pause between PTR queries. */
const QUERY_INTERVAL_MS = 5000;

/**
 * The hub's mDNS browser over multicast-dns (the app's phones use their system's through
 * react-native-zeroconf): asks for PTR records of `_<type>._tcp.local`, resolves each
 * instance's SRV and A records, and forgets records whose TTL ran out or that said goodbye.
 * An address is "ip" for port 80 and "ip:port" otherwise, as the app's browsers give them.
 */
export function createNodeMdnsBrowser(options: MdnsSocketOptions = {}): MdnsBrowser {
  let mdns: ReturnType<typeof makeMdns> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let serviceName = '';
  const instances = new Map<string, Expiring<true>>();
  const srv = new Map<string, Expiring<{ target: string; port: number }>>();
  const hosts = new Map<string, Expiring<string[]>>();
  const updates = new Set<() => void>();
  const errors = new Set<(e: Error) => void>();
  let last = '[]';

  const now = () => Date.now();
  const live = <T>(e: Expiring<T> | undefined) => (e && e.expiresAt > now() ? e.value : undefined);
  const put = <T>(map: Map<string, Expiring<T>>, key: string, ttl: number, value: T) => {
    if (ttl === 0) map.delete(key);
    else map.set(key, { value, expiresAt: now() + ttl * 1000 });
  };

  const getServices = (): MdnsService[] => {
    const out: MdnsService[] = [];
    for (const [fqdn, e] of instances) {
      if (!live(e)) continue;
      const s = live(srv.get(fqdn));
      const ips = s ? live(hosts.get(s.target)) : undefined;
      if (!s || !ips?.length) continue;
      out.push({ name: fqdn.slice(0, -(serviceName.length + 1)), addresses: ips.map((ip) => (s.port === 80 ? ip : `${ip}:${s.port}`)) });
    }
    return out;
  };

  const check = () => {
    const next = JSON.stringify(getServices());
    if (next === last) return;
    last = next;
    updates.forEach((l) => l());
  };

  const onResponse = (res: { answers?: unknown[]; additionals?: unknown[] }) => {
    const records = [...(res.answers ?? []), ...(res.additionals ?? [])] as { name: string; type: string; ttl?: number; data: unknown }[];
    const aByName = new Map<string, { ips: string[]; ttl: number }>();
    for (const r of records) {
      const ttl = r.ttl ?? 120;
      if (r.type === 'PTR' && r.name === serviceName && typeof r.data === 'string') put(instances, r.data, ttl, true as const);
      else if (r.type === 'SRV' && r.name.endsWith(`.${serviceName}`)) {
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
    const questions: { name: string; type: 'SRV' | 'A' }[] = [];
    for (const fqdn of instances.keys()) {
      const s = live(srv.get(fqdn));
      if (!s) questions.push({ name: fqdn, type: 'SRV' });
      else if (!live(hosts.get(s.target))) questions.push({ name: s.target, type: 'A' });
    }
    if (questions.length) mdns?.query({ questions });
    check();
  };

  return {
    scan(type) {
      if (mdns) return;
      serviceName = `_${type}._tcp.local`;
      mdns = makeMdns({ interface: options.interface, bind: options.bind ?? '0.0.0.0', port: options.port, loopback: options.loopback ?? true });
      mdns.on('error', (err: Error) => errors.forEach((l) => l(err)));
      mdns.on('response', onResponse);
      const ask = () => {
        mdns?.query({ questions: [{ name: serviceName, type: 'PTR' }] });
        check();
      };
      ask();
      timer = setInterval(ask, QUERY_INTERVAL_MS);
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      mdns?.destroy();
      mdns = undefined;
    },
    getServices,
    onUpdate(listener) {
      updates.add(listener);
      return () => updates.delete(listener);
    },
    onError(listener) {
      errors.add(listener);
      return () => errors.delete(listener);
    },
  };
}
