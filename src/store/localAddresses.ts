import type { DeviceRecord } from './records';

/** A service as discovery lists it. */
export interface DiscoveredServiceLike {
  name: string;
  addresses: readonly string[];
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9a-fA-F:]*:[0-9a-fA-F:.]*(%[\w.-]+)?$/;

/**
 * Whether discovery's address is a bare IP literal (IPv4 with an optional port, IPv6 with an
 * optional zone, bracketed when it has a port). Anything else could name another host or path
 * once written into a URL, so it is never dialled.
 */
export function isAddressLiteral(address: unknown): address is string {
  if (typeof address !== 'string' || address.length > 64) return false;
  const v4 = /^([^:]+)(?::(\d{1,5}))?$/.exec(address);
  if (v4) return IPV4.test(v4[1]) && (v4[2] === undefined || Number(v4[2]) <= 65535);
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(address);
  if (bracketed) return IPV6.test(bracketed[1]) && (bracketed[2] === undefined || Number(bracketed[2]) <= 65535);
  return IPV6.test(address);
}

/** The diffuser's service name as its thng records it, or undefined. */
export function uidOf(device: Pick<DeviceRecord, 'properties'>): string | undefined {
  const uid = device.properties?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}

/**
 * The local address of each account diffuser that discovery sees, by the device's `uuid`: the
 * first address of the service whose name equals the diffuser thng's `uid`. A service that no
 * account thng names is left out, and so is a `uid` that is ambiguous (claimed by two account
 * thngs, or announced by two services at different addresses), so a request can only reach the
 * diffuser that the account and the network agree on.
 */
export function localAddresses(
  devices: readonly Pick<DeviceRecord, 'uuid' | 'properties'>[],
  services: readonly DiscoveredServiceLike[],
): Record<string, string> {
  const claims = new Map<string, number>();
  for (const device of devices) {
    const uid = uidOf(device);
    if (uid !== undefined && device.uuid !== undefined) claims.set(uid, (claims.get(uid) ?? 0) + 1);
  }
  const found = new Map<string, string | null>();
  for (const service of services) {
    if (!claims.has(service.name)) continue;
    const address = service.addresses?.[0];
    if (!isAddressLiteral(address)) continue;
    const earlier = found.get(service.name);
    if (earlier === undefined) found.set(service.name, address);
    else if (earlier !== address) found.set(service.name, null);
  }
  const out: Record<string, string> = {};
  for (const device of devices) {
    const uid = uidOf(device);
    if (uid === undefined || device.uuid === undefined || claims.get(uid) !== 1) continue;
    const address = found.get(uid);
    if (address) out[device.uuid] = address;
  }
  return out;
}
