import { EventEmitter } from 'node:events';

import makeMdns from 'multicast-dns';

import { MdnsRecordTable } from '../../hub/platform/mdnsRecords';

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
  const table = new MdnsRecordTable(service);
  let last = '[]';

  const services = (): DiscoveredEntry[] => table.services();

  const check = () => {
    const next = JSON.stringify(services());
    if (next !== last) {
      last = next;
      events.emit('change');
    }
  };

  mdns.on('response', (res) => {
    // Instances whose SRV or A record has not arrived yet are asked for directly.
    const questions = table.absorb(res);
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
