import { wholeNumber } from './parsePlay';

export type DiffuserMode = 'accessPoint' | 'station';

/** A Wi-Fi network the module can see. Without `password` any password joins it. */
export interface WifiNetwork {
  ssid: string;
  /** 0 open, 1 WEP, 2 WPA; the module also reports other digits (3: enterprise). */
  security: number;
  password?: string;
}

/** A network profile as the module stores it. */
export interface WifiProfile {
  ssid: string;
  security: number;
  password: string;
  priority: number;
}

/** The networks a simulator finds when none are configured: spaces, odd digits and a one-letter name included. */
export const DEFAULT_NETWORKS: WifiNetwork[] = [
  { ssid: 'Devkit Home', security: 2 },
  { ssid: 'Cafe Guest', security: 0 },
  { ssid: 'Old Router', security: 1 },
  { ssid: 'Office Enterprise', security: 3 },
  { ssid: 'X', security: 2 },
];

/** The module keeps this many profiles at most. */
const MAX_PROFILES = 7;

/**
 * The Wi-Fi module's state: access point or station, the networks in range, the stored
 * profiles, the scan and the confirmation, and the outcome of the last join. Form fields come
 * as the module's pages receive them; a method that refuses them answers false.
 */
export class WifiModule {
  private modeValue: DiffuserMode;
  private joiningValue = false;
  private networksValue: WifiNetwork[];
  private profilesValue: WifiProfile[] = [];
  private scanned = false;
  private confirmed = false;
  private networkValue?: string;
  private lastJoinErrorValue?: string;

  constructor(opts: { mode?: DiffuserMode; networks?: WifiNetwork[]; network?: string }) {
    this.modeValue = opts.mode ?? 'station';
    this.networksValue = (opts.networks ?? DEFAULT_NETWORKS).map((n) => ({ ...n }));
    this.networkValue = this.modeValue === 'station' ? (opts.network ?? this.networksValue[0]?.ssid) : undefined;
  }

  get mode(): DiffuserMode {
    return this.modeValue;
  }
  /** Between the switch request and the outcome of the join: the module is off the air. */
  get joining(): boolean {
    return this.joiningValue;
  }
  get profiles(): WifiProfile[] {
    return this.profilesValue.map((p) => ({ ...p }));
  }
  get confirmRequested(): boolean {
    return this.confirmed;
  }
  /** The network joined in station mode. */
  get network(): string | undefined {
    return this.networkValue;
  }
  get lastJoinError(): string | undefined {
    return this.lastJoinErrorValue;
  }

  setNetworks(networks: WifiNetwork[]): void {
    this.networksValue = networks.map((n) => ({ ...n }));
  }

  /** POST en_ap_scan: `__SL_P_SC1` duration and `__SL_P_SC2` cycles. */
  scan(form: Record<string, string>): boolean {
    const duration = wholeNumber(form.__SL_P_SC1);
    const cycles = wholeNumber(form.__SL_P_SC2);
    if (duration === undefined || cycles === undefined || duration < 0 || cycles < 0) return false;
    this.scanned = true;
    return true;
  }

  /** netlist.txt: "" before a scan, then `<security digit><ssid>;` per network. */
  netlist(): string {
    return this.scanned ? this.networksValue.map((n) => `${n.security}${n.ssid};`).join('') : '';
  }

  deleteProfiles(): void {
    this.profilesValue = [];
    this.confirmed = false;
  }

  /** POST profile_add: `__SL_P_P.A` ssid, `.B` security 0-3, `.C` password, `.D` priority. */
  addProfile(form: Record<string, string>): boolean {
    const ssid = form['__SL_P_P.A'];
    const security = wholeNumber(form['__SL_P_P.B']);
    const priority = form['__SL_P_P.D'] === undefined ? 0 : wholeNumber(form['__SL_P_P.D']);
    if (!ssid || ssid.length > 32 || security === undefined || security < 0 || security > 3 || priority === undefined) {
      return false;
    }
    const password = form['__SL_P_P.C'] ?? '';
    if (security !== 0 && password === '') return false;
    // A profile with the same name is replaced.
    this.profilesValue = this.profilesValue.filter((p) => p.ssid !== ssid);
    if (this.profilesValue.length >= MAX_PROFILES) return false;
    this.profilesValue.push({ ssid, security, password, priority });
    return true;
  }

  /** POST confirm_req: `Confirm=Confirm`. */
  confirm(form: Record<string, string>): boolean {
    if (form.Confirm !== 'Confirm') return false;
    this.confirmed = true;
    return true;
  }

  /** The access point goes off the air to join a network. */
  beginJoin(): void {
    this.joiningValue = true;
  }

  /** Back on the air, on the network `chooseNetwork` gave (or still an access point). */
  endJoin(): void {
    this.joiningValue = false;
  }

  /**
   * The outcome of a join: the highest-priority profile that matches a network in range (and
   * its password) is joined and the module is a station; with none it stays an access point.
   */
  chooseNetwork(): WifiProfile | undefined {
    const profile = [...this.profilesValue]
      .sort((a, b) => b.priority - a.priority)
      .find((p) => {
        const n = this.networksValue.find((x) => x.ssid === p.ssid);
        return n && n.security === p.security && (n.password === undefined || n.password === p.password);
      });
    if (profile) {
      this.lastJoinErrorValue = undefined;
      this.modeValue = 'station';
      this.networkValue = profile.ssid;
    } else {
      this.lastJoinErrorValue = this.profilesValue.length ? 'no profile matches a network in range' : 'no profile stored';
    }
    return profile;
  }
}
