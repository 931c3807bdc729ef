import { EventEmitter } from 'node:events';

import { DiffuserSimulator } from '../../../../devkit/diffuser/DiffuserSimulator';
import { LocalDiscovery, type ApInfo } from '../../../device/LocalDiscovery';
import { zeroconfBrowser } from '../index';

/** Shaped like react-native-zeroconf: services keyed by name, "update" and "error" events. */
class FakeZeroconf extends EventEmitter {
  calls: string[] = [];
  services: Record<string, { name: string; fullName: string; addresses: string[]; port: number }> = {};
  scan(type?: string, protocol?: string, domain?: string) {
    this.calls.push(`scan ${type} ${protocol} ${domain}`);
  }
  stop() {
    this.calls.push('stop');
  }
  getServices() {
    return this.services;
  }
  publish(name: string, address: string) {
    this.services[name] = { name, fullName: `${name}._http._tcp.local.`, addresses: [address], port: 80 };
    this.emit('update');
  }
}

describe("the phone's mDNS browser under discovery", () => {
  let ap: DiffuserSimulator;
  beforeAll(async () => {
    ap = await DiffuserSimulator.start({ name: 'velorin-attic@mysimplelink', mode: 'accessPoint' });
  });
  afterAll(() => ap.stop());

  it('browses http over tcp, keeps only diffuser names, probes them and restarts after an error', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const zc = new FakeZeroconf();
      const discovery = new LocalDiscovery({
        browser: zeroconfBrowser(zc),
        log: { line: () => undefined, warn: () => undefined },
        errorReporter: { init() {}, report: () => undefined },
        localDevicesChanged: () => undefined,
      });
      const found = new Promise<ApInfo>((resolve) => discovery.on('apFound', resolve));
      discovery.startDiscovery();
      expect(zc.calls).toEqual(['scan http tcp local.']);

      zc.publish('Living room printer', '127.0.0.1:9');
      zc.publish(ap.name, ap.address);
      expect(discovery.services().map((s) => s.name)).toEqual([ap.name]);
      jest.useRealTimers();
      expect(await found).toEqual({ name: ap.name, addr: ap.address });

      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      zc.emit('error', 'multicast lock lost');
      jest.advanceTimersByTime(60_000);
      expect(zc.calls.filter((c) => c.startsWith('scan'))).toHaveLength(2);
      discovery.stopDiscovery();
      expect(zc.listenerCount('update') + zc.listenerCount('error')).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
