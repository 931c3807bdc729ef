import Zeroconf from 'react-native-zeroconf';

import type { MdnsBrowser, MdnsService } from './types';

export type { MdnsBrowser, MdnsService } from './types';

interface ZeroconfLike {
  scan(type?: string, protocol?: string, domain?: string): void;
  stop(): void;
  getServices(): Record<string, { name?: string; addresses?: string[]; port?: number }>;
  on(event: string, listener: (...args: unknown[]) => void): void;
  removeListener(event: string, listener: (...args: unknown[]) => void): void;
}

/** Adapts a react-native-zeroconf instance (or anything shaped like it) to the browser interface. */
export function zeroconfBrowser(zc: ZeroconfLike): MdnsBrowser {
  return {
    scan: (type) => zc.scan(type, 'tcp', 'local.'),
    stop: () => zc.stop(),
    getServices: (): MdnsService[] =>
      Object.values(zc.getServices() ?? {}).map((s) => {
        const service: MdnsService = { name: s?.name ?? '', addresses: s?.addresses ?? [] };
        if (typeof s?.port === 'number') service.port = s.port;
        return service;
      }),
    onUpdate(listener) {
      const fn = () => listener();
      zc.on('update', fn);
      return () => zc.removeListener('update', fn);
    },
    onError(listener) {
      const fn = (e: unknown) => listener(e instanceof Error ? e : new Error(String(e)));
      zc.on('error', fn);
      return () => zc.removeListener('error', fn);
    },
  };
}

/** Makes the phone's mDNS browser. */
export function createMdnsBrowser(): MdnsBrowser {
  return zeroconfBrowser(new Zeroconf() as unknown as ZeroconfLike);
}
