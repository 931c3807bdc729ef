import makeMdns from 'multicast-dns';

import { browserListeners } from '../../src/platform/mdns/browserListeners';
import type { MdnsBrowser, MdnsService } from '../../src/platform/mdns/types';

import { MdnsRecordTable, type MdnsResponse } from './mdnsRecords';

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
  const table = new MdnsRecordTable();
  const listeners = browserListeners();
  let last = '[]';

  const getServices = (): MdnsService[] => table.services();

  const check = () => {
    const next = JSON.stringify(getServices());
    if (next === last) return;
    last = next;
    listeners.updated();
  };

  const onResponse = (res: MdnsResponse) => {
    const questions = table.absorb(res);
    if (questions.length) mdns?.query({ questions });
    check();
  };

  return {
    scan(type) {
      if (mdns) return;
      table.service = `_${type}._tcp.local`;
      mdns = makeMdns({ interface: options.interface, bind: options.bind ?? '0.0.0.0', port: options.port, loopback: options.loopback ?? true });
      mdns.on('error', (err: Error) => listeners.failed(err));
      mdns.on('response', onResponse);
      const ask = () => {
        mdns?.query({ questions: [{ name: table.service, type: 'PTR' }] });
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
    onUpdate: listeners.onUpdate,
    onError: listeners.onError,
  };
}
