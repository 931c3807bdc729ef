/*
 * Checks how raw discovery services become a list of hubs with one address each, and how that list
 * is reported as it changes. The table feeds seenHubs directly, while the last test drives
 * HubDiscovery through a bridge browser over a fake socket, pushing frames into its message
 * handler.
 */
import { bridgeBrowser, type BridgeSocket } from '../../platform/mdns/bridgeBrowser';
import { HubDiscovery, seenHubs } from '../HubDiscovery';

describe('hubs seen on the home network', () => {
  it.each([
    ['an address with its port', [{ name: 'Kitchen', addresses: ['10.0.0.5:4760'] }], [{ name: 'Kitchen', address: '10.0.0.5:4760' }]],
    ['the port apart (phones)', [{ name: 'Kitchen', addresses: ['10.0.0.5'], port: 4760 }], [{ name: 'Kitchen', address: '10.0.0.5:4760' }]],
    ['an IPv6 address', [{ name: 'Den', addresses: ['fe80::1'], port: 4760 }], [{ name: 'Den', address: '[fe80::1]:4760' }]],
    ['no port at all, or no name', [{ name: 'Kitchen', addresses: ['10.0.0.5'] }, { name: '', addresses: ['10.0.0.6:1'] }], []],
    ['one name twice', [{ name: 'Kitchen', addresses: ['10.0.0.5:1'] }, { name: 'Kitchen', addresses: ['10.0.0.6:1'] }], [{ name: 'Kitchen', address: '10.0.0.5:1' }]],
  ])('%s', (_, services, hubs) => {
    expect(seenHubs(services)).toEqual(hubs);
  });

  it('follows the discovery bridge\'s "hubs", and none from a bridge that sends no such key', () => {
    const socket: BridgeSocket = { close: jest.fn(), onmessage: null, onerror: null, onclose: null };
    const reports: unknown[] = [];
    const discovery = new HubDiscovery(bridgeBrowser('ws://127.0.0.1:1', () => socket), (hubs) => reports.push(hubs));
    discovery.start();
    // onmessage begins as null and is called here with a non-null assertion, so the bridge browser
    // must have set it before a frame is sent; start() therefore comes first.
    const frame = (data: unknown) => socket.onmessage!({ data: JSON.stringify(data) } as MessageEvent);
    // The services entry must stay out of the reports: only the one under hubs counts.
    frame({ services: [{ name: 'velorin-den@mysimplelink', addresses: ['10.0.0.9'] }], hubs: [{ name: 'Kitchen', addresses: ['127.0.0.1:16060'] }] });
    frame({ services: [] });
    discovery.stop();
    expect(reports).toEqual([[], [{ name: 'Kitchen', address: '127.0.0.1:16060' }], []]);
    expect(socket.close).toHaveBeenCalled();
  });
});
