/** The Wi-Fi module's security types: 0 open, 1 WEP, 2 WPA. */
export type SecurityType = 0 | 1 | 2;

/** One network of the module's scan list. */
export interface ScanNetwork {
  /** A random number, the row's identity in the list. */
  key: number;
  ssid: string;
  security: SecurityType;
  securityText: 'OPEN' | 'WEP' | 'WPA';
  /** A password is needed: true unless the network is open. */
  password: boolean;
}

const SECURITY_TEXT = ['OPEN', 'WEP', 'WPA'] as const;

/**
 * Reads the module's scan list ("netlist.txt"): entries separated by ";", each a security digit
 * directly followed by the SSID. Pieces of two characters or fewer, and entries whose digit is
 * not 0, 1 or 2, are left out; the rest keep the body's order. A name heard more than once (two
 * access points of one network) is listed once, as its first entry.
 */
export function parseScanList(body: string, random: () => number): ScanNetwork[] {
  const networks: ScanNetwork[] = [];
  const seen = new Set<string>();
  for (const piece of body.split(';')) {
    if (piece.length <= 2) continue;
    const digit = piece.charCodeAt(0) - 48;
    if (digit < 0 || digit > 2) continue;
    const ssid = piece.slice(1);
    if (seen.has(ssid)) continue;
    seen.add(ssid);
    const security = digit as SecurityType;
    networks.push({
      key: random(),
      ssid,
      security,
      securityText: SECURITY_TEXT[security],
      password: security !== 0,
    });
  }
  return networks;
}

/**
 * A network the user names by hand, when the scan finds none: open without a password, else
 * WPA (what home routers run; the module tries the profile against what it finds when it joins).
 */
export function namedNetwork(ssid: string, password: string, random: () => number): ScanNetwork {
  const security: SecurityType = password === '' ? 0 : 2;
  return { key: random(), ssid, security, securityText: SECURITY_TEXT[security], password: security !== 0 };
}

/** How a network's row reads: "[WPA] Home". */
export function scanNetworkLabel(network: ScanNetwork): string {
  return `[${network.securityText}] ${network.ssid}`;
}
