/**
 * Whether a diffuser is online, from what the app has heard of it, and whether something plays
 * on it. One rule for every screen: the store publishes its result as `online` (by the device's
 * `uuid`), and screens only read it.
 *
 * A diffuser reports only when something changes (a fan starts or ends, a pearl is put in, it
 * joins the broker again), never on a beat, so silence alone never makes it offline. What the
 * app knows, and how it counts, first match wins:
 * 1. Discovery sees it on the home network now: online.
 * 2. Something sent to it went unanswered after its last report (a play the cloud took that it
 *    did not show within the play confirmation, a failed status read on the home network):
 *    offline. A play missed through the cloud counts only while the cloud is in reach and the
 *    live connection runs, since a slow or absent cloud says nothing of the diffuser.
 * 3. It reported within `REPORT_FRESH_MS` (a live update from the diffuser, a status read on
 *    the home network): online. Reports through the cloud count only while the cloud is in
 *    reach.
 * 4. The phone is on the home network (discovery has seen diffusers of the account there for
 *    `DISCOVERY_SETTLE_MS`) and this one is not among them: offline.
 * 5. Otherwise the app cannot know (no recent report, the phone away from home, the cloud out
 *    of reach): "unknown", never offline.
 */
import type { DeviceRecord, LocalDevice } from './records';
import { hasStops, stopAllOf } from './stopAll';

export type OnlineState = 'online' | 'offline' | 'unknown';

/** A report heard from the diffuser later than this long ago no longer makes it online. */
export const REPORT_FRESH_MS = 10 * 60_000;

/** How long discovery must have seen the home network before a diffuser missing from it is offline. */
export const DISCOVERY_SETTLE_MS = 10_000;

/** How the app heard of a diffuser, or failed to. */
export type ReportPath = 'cloud' | 'homeNetwork';

/** The last report heard from one diffuser, and the last request it left unanswered. */
export interface DiffuserReport {
  heardAt?: number;
  heardVia?: ReportPath;
  missedAt?: number;
  missedVia?: ReportPath;
}

/** What the rule reads for one diffuser. */
export interface OnlineInputs {
  now: number;
  /** The cloud's REST API answers. */
  cloudReachable: boolean;
  /** The live-update connection runs. */
  liveConnected: boolean;
  /** Discovery sees this diffuser on the home network now. */
  seenOnHomeNetwork: boolean;
  /** Since when discovery has seen some diffuser of the account (the phone is at home); undefined: none seen now. */
  homeNetworkSince?: number;
  report?: DiffuserReport;
}

function counts(via: ReportPath | undefined, i: OnlineInputs, missed: boolean): boolean {
  if (via === 'homeNetwork') return true;
  return i.cloudReachable && (!missed || i.liveConnected);
}

/** The rule above for one diffuser. */
export function onlineState(i: OnlineInputs): OnlineState {
  if (i.seenOnHomeNetwork) return 'online';
  const r = i.report ?? {};
  const heard = r.heardAt !== undefined && counts(r.heardVia, i, false) ? r.heardAt : undefined;
  const missed = r.missedAt !== undefined && counts(r.missedVia, i, true) ? r.missedAt : undefined;
  if (missed !== undefined && (heard === undefined || missed >= heard)) return 'offline';
  if (heard !== undefined && i.now - heard < REPORT_FRESH_MS) return 'online';
  if (i.homeNetworkSince !== undefined && i.now - i.homeNetworkSince >= DISCOVERY_SETTLE_MS) return 'offline';
  return 'unknown';
}

/**
 * The next moment at which `onlineState` may change with time alone (a report growing old, the
 * home network settling), or undefined when none will.
 */
export function nextOnlineChange(i: OnlineInputs): number | undefined {
  const times: number[] = [];
  const r = i.report ?? {};
  if (r.heardAt !== undefined) times.push(r.heardAt + REPORT_FRESH_MS);
  if (i.homeNetworkSince !== undefined) times.push(i.homeNetworkSince + DISCOVERY_SETTLE_MS);
  const later = times.filter((t) => t > i.now);
  return later.length > 0 ? Math.min(...later) : undefined;
}

/**
 * The diffuser reached directly: online while its address is known and its last status read
 * worked (it is polled then), offline once it could not be found or read, unknown before.
 */
export function localDeviceOnline(device: LocalDevice, polling: boolean): OnlineState {
  if (device.localIp === null) return 'offline';
  if (typeof device.localIp !== 'string') return 'unknown';
  return device.loaded && polling ? 'online' : 'unknown';
}

/** Whether a mix or any pearl plays on the diffuser, as its record shows it. */
export function isPlayingOn(device: Pick<DeviceRecord, 'properties' | 'pearlInfo'> | LocalDevice): boolean {
  return hasStops(stopAllOf(device));
}

/** The online state in words, as the strip and the device list say it. */
export function onlineWords(state: OnlineState): string {
  switch (state) {
    case 'online':
      return 'Online';
    case 'offline':
      return 'Offline';
    default:
      return 'Status unknown';
  }
}

/** A diffuser's state in a few words: "Online", "Offline • Playing". */
export function diffuserStatusWords(state: OnlineState, playing: boolean): string {
  return playing ? `${onlineWords(state)} • Playing` : onlineWords(state);
}
