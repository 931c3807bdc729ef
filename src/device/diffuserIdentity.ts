import { clock as defaultClock, type Clock } from '../platform/clock';
import { http as defaultHttp, type Http } from '../platform/http';
import { DirectDeviceClient } from './DirectDeviceClient';
import { SimpleLinkApi } from './SimpleLinkApi';

/** What a diffuser says about itself; a member is absent when it does not say. */
export interface DiffuserIdentity {
  firmware?: string;
  mac?: string;
}

const FIRMWARE_KEYS = ['firmwareversion', 'firmware', 'firmwareVersion', 'fwversion'];
const MAC_KEYS = ['mac', 'macaddress', 'macAddress'];
const MAC = new RegExp(SimpleLinkApi.UniqueIdentifierRegex);

/** A diffuser that keeps the connection open and never answers must not keep the screen waiting. */
export const IDENTITY_TIMEOUT_MS = 5000;

function within<T>(promise: Promise<T>, clock: Clock): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), IDENTITY_TIMEOUT_MS);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

function firstText(values: Record<string, unknown> | undefined, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = values?.[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 64);
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** Firmware and MAC as a property map (a thng's properties or identifiers, a status) names them. */
export function identityFrom(...maps: (Record<string, unknown> | undefined)[]): DiffuserIdentity {
  const out: DiffuserIdentity = {};
  for (const map of maps) {
    out.firmware ??= firstText(map, FIRMWARE_KEYS);
    const mac = firstText(map, MAC_KEYS)?.match(MAC)?.[0];
    out.mac ??= mac;
  }
  return out;
}

/**
 * Asks a diffuser on the local network: its status for the firmware, its Wi-Fi module's page
 * for the MAC address. Each read that fails or says nothing usable leaves its member absent.
 */
export async function readDiffuserIdentity(address: string, http: Http = defaultHttp, clock: Clock = defaultClock): Promise<DiffuserIdentity> {
  const [status, mac] = await Promise.all([
    within(new DirectDeviceClient(address, http).readStatusOnce(), clock),
    within(SimpleLinkApi.DeviceUniqueIdentifier(address, http), clock),
  ]);
  const pairs: unknown[] = Array.isArray(status) ? status : [];
  const map: Record<string, unknown> = Object.create(null);
  for (const pair of pairs) {
    if (typeof pair !== 'object' || pair === null) continue;
    const { key, value } = pair as { key?: unknown; value?: unknown };
    if (typeof key === 'string' && !Object.hasOwn(map, key)) map[key] = value;
  }
  const identity = identityFrom(map);
  const found = mac?.match(MAC)?.[0];
  if (found) identity.mac = found;
  return identity;
}
