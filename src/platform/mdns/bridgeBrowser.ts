import { browserListeners } from './browserListeners';
import type { MdnsBrowser, MdnsService } from './types';

/** The part of a WebSocket that the bridge client uses. */
export interface BridgeSocket {
  close(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
}

/** The service type whose set the bridge sends under "hubs" rather than "services". */
export const HUB_SERVICE_TYPE = 'velorin-hub';

function parseFrame(data: unknown, key: 'services' | 'hubs'): MdnsService[] | undefined {
  if (typeof data !== 'string') return undefined;
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof msg !== 'object' || msg === null) return undefined;
  // A bridge that knows no hubs sends no "hubs" key: no hub is to be seen through it.
  if (key === 'hubs' && !('hubs' in msg) && Array.isArray((msg as { services?: unknown }).services)) return [];
  const list = (msg as Record<string, unknown>)[key];
  if (!Array.isArray(list)) return undefined;
  return list
    .filter((s): s is { name: unknown; addresses: unknown } => typeof s === 'object' && s !== null)
    .map((s) => ({
      name: typeof s.name === 'string' ? s.name : '',
      addresses: Array.isArray(s.addresses) ? s.addresses.filter((a): a is string => typeof a === 'string') : [],
    }));
}

/**
 * The browser's stand-in for mDNS: a client of the discovery bridge, a WebSocket whose
 * text frames each carry {"services": [{"name", "addresses"}]}, the full current set, and the
 * home hubs' set under "hubs" (what a scan of the hubs' type follows).
 */
export function bridgeBrowser(url: string, openSocket: (url: string) => BridgeSocket = (u) => new WebSocket(u)): MdnsBrowser {
  let socket: BridgeSocket | undefined;
  let services: MdnsService[] = [];
  const listeners = browserListeners();
  return {
    scan(type) {
      if (socket) return;
      const key = type === HUB_SERVICE_TYPE ? 'hubs' : 'services';
      const s = openSocket(url);
      socket = s;
      s.onmessage = (ev) => {
        const next = parseFrame(ev.data, key);
        if (!next) {
          listeners.failed(new Error('discovery bridge sent a frame that is not a service list'));
          return;
        }
        services = next;
        listeners.updated();
      };
      s.onerror = () => listeners.failed(new Error('discovery bridge connection failed'));
      s.onclose = () => {
        if (socket === s) {
          socket = undefined;
          listeners.failed(new Error('discovery bridge closed'));
        }
      };
    },
    stop() {
      const s = socket;
      socket = undefined;
      s?.close();
    },
    getServices: () => services,
    onUpdate: listeners.onUpdate,
    onError: listeners.onError,
  };
}
