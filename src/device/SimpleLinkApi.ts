import { http as defaultHttp, describeTarget, HttpError, type Http, type HttpResponse } from '../platform/http';
import { urlHost } from './deviceUrl';
import type { FormField } from '../lib/formEncoding';
import { postForm } from '../lib/FormPoster';

/** The mode page is asked this often (first attempt plus retries), each attempt for this long. */
const GET2_RETRIES = 5;
const GET2_TIMEOUT_MS = 5000;
const PUT_TIMEOUT_MS = 1000;
/** Every request of the module's set-up intents gives up after this long. */
export const MODULE_REQUEST_TIMEOUT_MS = 5000;

/**
 * The pages and form fields of the diffuser's Wi-Fi module, and the requests that reach them.
 * A page constant is a URL in which "{ap}" stands for the module's address. No state.
 */
export class SimpleLinkApi {
  static readonly ScanCycleDuration = '__SL_P_SC1';
  static readonly ScanCycles = '__SL_P_SC2';
  static readonly NewApSSID = '__SL_P_P.A';
  static readonly NewAPSecurity = '__SL_P_P.B';
  static readonly NewApPassword = '__SL_P_P.C';
  static readonly NewApPriority = '__SL_P_P.D';
  static readonly NewApSecurityWPA = '2';
  static readonly NewApDefaultPriority = '15';

  static readonly CmdStartApScan = 'http://{ap}/api/1/wlan/en_ap_scan';
  static readonly CmdGetApScanList = 'http://{ap}/netlist.txt';
  static readonly CmdDeleteAllAPs = 'http://{ap}/api/1/wlan/profile_del_all';
  static readonly CmdAddAP = 'http://{ap}/api/1/wlan/profile_add';
  static readonly CmdConfirmAp = 'http://{ap}/api/1/wlan/confirm_req';
  static readonly CmdSwitchToStationMode = 'http://{ap}/connect';
  static readonly CmdDiscovery = 'http://{ap}/__SL_G_DNP';
  static readonly CmdGetDeviceUniqueIdentifier = 'http://{ap}/__SL_G_N.D';
  static readonly CmdGetDeviceConnectionMode = 'http://{ap}/__SL_G_S.D';

  static readonly ConnectionTypeAP = 'Access Point';
  static readonly ConnectionTypeStation = 'Station';
  static readonly UniqueIdentifierRegex = '([0-9A-Fa-f]{2}[:-]){5}([0-9A-Fa-f]{2})';

  /** The form that starts a scan: 10 per cycle, 64 cycles. */
  static startScanForm(): FormField[] {
    return [
      [SimpleLinkApi.ScanCycleDuration, '10'],
      [SimpleLinkApi.ScanCycles, '64'],
    ];
  }

  /** The form that adds a network profile; `security` is the digit the scan list reported. */
  static addProfileForm(ssid: string, security: string, password: string): FormField[] {
    return [
      [SimpleLinkApi.NewApSSID, ssid],
      [SimpleLinkApi.NewAPSecurity, security],
      [SimpleLinkApi.NewApPassword, password],
      [SimpleLinkApi.NewApPriority, SimpleLinkApi.NewApDefaultPriority],
    ];
  }

  /** The form that asks the module to confirm the new connection. */
  static confirmForm(): FormField[] {
    return [['Confirm', 'Confirm']];
  }

  /** The command with its "{ap}" replaced by the address. */
  static GetCommand(address: string, command: string): string {
    return command.replace('{ap}', urlHost(address));
  }

  /** POSTs the fields as a form (no fields: an empty body); the reply whatever its status. No time-out unless given. */
  static Send(
    address: string,
    command: string,
    fields: readonly FormField[] = [],
    http: Http = defaultHttp,
    timeoutMs?: number,
  ): Promise<HttpResponse> {
    return postForm(SimpleLinkApi.GetCommand(address, command), fields, http, timeoutMs);
  }

  /** One GET; the reply whatever its status. No time-out unless given. */
  static Get(address: string, command: string, http: Http = defaultHttp, timeoutMs?: number): Promise<HttpResponse> {
    const url = SimpleLinkApi.GetCommand(address, command);
    return http.request(timeoutMs !== undefined ? { method: 'GET', url, timeoutMs } : { method: 'GET', url });
  }

  /** GET with 5000 ms per attempt and up to 5 retries without pause; fails on a status outside 200-299. */
  static Get2(address: string, command: string, http: Http = defaultHttp): Promise<HttpResponse> {
    return http.requestWithRetry(
      { method: 'GET', url: SimpleLinkApi.GetCommand(address, command) },
      { retries: GET2_RETRIES, timeoutMs: GET2_TIMEOUT_MS },
    );
  }

  /** One PUT without body, 1000 ms time-out; the reply whatever its status. */
  static Put(address: string, command: string, http: Http = defaultHttp): Promise<HttpResponse> {
    return http.request({ method: 'PUT', url: SimpleLinkApi.GetCommand(address, command), timeoutMs: PUT_TIMEOUT_MS });
  }

  /** The scan list's text ("<digit><ssid>;…"). */
  static async RequestScanList(address: string, http: Http = defaultHttp): Promise<string> {
    return (await SimpleLinkApi.Get(address, SimpleLinkApi.CmdGetApScanList, http)).text;
  }

  /** The MAC page's whole text; fails with "Not a MAC address" when it holds none. */
  static async DeviceUniqueIdentifier(address: string, http: Http = defaultHttp): Promise<string> {
    const text = (await SimpleLinkApi.Get(address, SimpleLinkApi.CmdGetDeviceUniqueIdentifier, http)).text;
    if (!new RegExp(SimpleLinkApi.UniqueIdentifierRegex).test(text)) throw new Error('Not a MAC address');
    return text;
  }

  /** The mode page's text: "Access Point" or "Station" from a module that answers as expected. */
  static async DeviceConnectionType(address: string, http: Http = defaultHttp): Promise<string> {
    return (await SimpleLinkApi.Get(address, SimpleLinkApi.CmdGetDeviceConnectionMode, http)).text;
  }
}

/** A network profile for the module: the SSID, the security digit the scan list gave, the password. */
export interface ModuleProfile {
  ssid: string;
  security: number;
  password: string;
}

/**
 * The Wi-Fi module's set-up, by intent. Each request gives up after
 * `MODULE_REQUEST_TIMEOUT_MS` (the mode check after the `Get2` policy), and a reply outside
 * 200-299 fails it: a refused form is an error of its step, never a silent success.
 */
export interface WifiModule {
  /** Makes the module scan for networks. */
  startScan(address: string): Promise<void>;
  /** The scan list's text ("<digit><ssid>;..."). */
  scanList(address: string): Promise<string>;
  deleteAllProfiles(address: string): Promise<void>;
  addProfile(address: string, profile: ModuleProfile): Promise<void>;
  /** Asks the module to confirm the new connection. */
  confirmProfile(address: string): Promise<void>;
  /** The mode page's text ("Access Point" or "Station"). */
  connectionMode(address: string): Promise<string>;
}

function checked(method: 'GET' | 'POST', address: string, command: string, reply: HttpResponse): HttpResponse {
  if (reply.status >= 200 && reply.status <= 299) return reply;
  throw HttpError.ofStatus(method, describeTarget(SimpleLinkApi.GetCommand(address, command)), reply);
}

/** The module's set-up intents over the given HTTP client: the pages and forms of `SimpleLinkApi`. */
export function createWifiModule(http: Http = defaultHttp): WifiModule {
  const post = async (address: string, command: string, fields: readonly FormField[]) => {
    checked('POST', address, command, await SimpleLinkApi.Send(address, command, fields, http, MODULE_REQUEST_TIMEOUT_MS));
  };
  return {
    startScan: (address) => post(address, SimpleLinkApi.CmdStartApScan, SimpleLinkApi.startScanForm()),
    async scanList(address) {
      const command = SimpleLinkApi.CmdGetApScanList;
      return checked('GET', address, command, await SimpleLinkApi.Get(address, command, http, MODULE_REQUEST_TIMEOUT_MS)).text;
    },
    deleteAllProfiles: (address) => post(address, SimpleLinkApi.CmdDeleteAllAPs, []),
    addProfile: (address, profile) =>
      post(address, SimpleLinkApi.CmdAddAP, SimpleLinkApi.addProfileForm(profile.ssid, String(profile.security), profile.password)),
    confirmProfile: (address) => post(address, SimpleLinkApi.CmdConfirmAp, SimpleLinkApi.confirmForm()),
    async connectionMode(address) {
      return (await SimpleLinkApi.Get2(address, SimpleLinkApi.CmdGetDeviceConnectionMode, http)).text;
    },
  };
}
