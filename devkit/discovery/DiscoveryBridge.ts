import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { loopbackUpgradesOnly, refuseForeignHost } from '../server/httpCommon';
import { startMdnsServiceBrowser, type MdnsBrowserOptions } from './MdnsServiceBrowser';
import type { DiscoveredEntry, ServiceSource } from './ServiceSource';

export const DISCOVERY_PATH = '/discovery';
/** The home hubs' mDNS service. */
export const HUB_SERVICE = '_velorin-hub._tcp.local';

export interface DiscoveryBridgeOptions {
  /** Port to listen on; 0 or absent takes a free one. */
  port?: number;
  host?: string;
  /** The services to report, usually the diffuser fleet. */
  source?: ServiceSource;
  /** Browse real mDNS instead of `source` (for a real diffuser on a real network). */
  mdns?: boolean | MdnsBrowserOptions;
  /** The home hubs to report under "hubs" (absent: the frame has no "hubs" key, as before). */
  hubs?: ServiceSource;
  log?: (line: string) => void;
}

export interface DiscoveryBridge {
  readonly port: number;
  /** "ws://host:port/discovery". */
  readonly url: string;
  services(): DiscoveredEntry[];
  stop(): Promise<void>;
}

const entries = (list: DiscoveredEntry[]) => list.map((s) => ({ name: s.name, addresses: [...s.addresses] }));

/**
 * The frame text for a service set: {"services": [{"name", "addresses"}]}, with the home hubs
 * under "hubs" when there are any to report (clients that know no hubs ignore the key).
 */
export function discoveryFrame(services: DiscoveredEntry[], hubs?: DiscoveredEntry[]): string {
  return JSON.stringify(hubs ? { services: entries(services), hubs: entries(hubs) } : { services: entries(services) });
}

/**
 * Serves the web build's stand-in for mDNS: a WebSocket on "/discovery" that sends the full
 * current service set as one text frame on connect and again after every change.
 */
export async function startDiscoveryBridge(options: DiscoveryBridgeOptions = {}): Promise<DiscoveryBridge> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const mdnsOptions = options.mdns === true ? {} : options.mdns || undefined;
  const browser = mdnsOptions ? startMdnsServiceBrowser(mdnsOptions) : undefined;
  const source: ServiceSource = browser ?? options.source ?? { services: () => [], onChange: () => () => {} };
  // On a real network the home hubs are browsed for as well, unless the devkit gives its own.
  const hubBrowser = mdnsOptions && !options.hubs ? startMdnsServiceBrowser({ ...mdnsOptions, service: HUB_SERVICE }) : undefined;

  const server = http.createServer((req, res) => {
    if (refuseForeignHost(req, res, host)) return;
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only');
  });
  const wss = new WebSocketServer({ server, path: DISCOVERY_PATH, verifyClient: loopbackUpgradesOnly(host) });
  const hubs = options.hubs ?? hubBrowser;
  const frameNow = () => discoveryFrame(source.services(), hubs?.services());
  let lastFrame = frameNow();

  wss.on('connection', (socket: WebSocket) => {
    socket.on('error', () => {});
    socket.send(frameNow());
  });
  const changed = () => {
    const frame = frameNow();
    if (frame === lastFrame) return;
    lastFrame = frame;
    log(`discovery: ${frame}`);
    for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(frame);
  };
  const unsubscribeServices = source.onChange(changed);
  const unsubscribeHubs = hubs?.onChange(changed) ?? (() => {});
  const unsubscribe = () => {
    unsubscribeServices();
    unsubscribeHubs();
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `ws://${host}:${port}${DISCOVERY_PATH}`,
    services: () => source.services(),
    async stop() {
      unsubscribe();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
      await browser?.stop();
      await hubBrowser?.stop();
    },
  };
}
