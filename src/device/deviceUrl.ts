/**
 * An address as discovery reports it ("10.0.0.5", "10.0.0.5:8080", "fe80::1%wlan0") made fit
 * for the host part of a URL: a bare IPv6 address is bracketed and its zone's "%" escaped.
 */
export function urlHost(address: string): string {
  if (address.startsWith('[') || (address.match(/:/g)?.length ?? 0) < 2) return address;
  return `[${address.replace(/%(?!25)/g, '%25')}]`;
}

/** "http://<address>" followed by the path. */
export function deviceUrl(address: string, path: string): string {
  return `http://${urlHost(address)}${path}`;
}
