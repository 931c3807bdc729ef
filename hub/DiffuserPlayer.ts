import type { CloudRestClient } from '../src/cloud/CloudRestClient';
import { DirectDeviceClient, type PlayParameters } from '../src/device/DirectDeviceClient';
import { failureDetail } from '../src/lib/failureWords';
import type { ScheduleEntry } from '../src/lib/schedules/scheduleList';
import type { Http } from '../src/platform/http/types';
import { localAddresses, type DiscoveredServiceLike } from '../src/store/localAddresses';
import { mixRequests, pearlRequest, stopRequests } from '../src/store/localPlayRequests';
import { mixCommands, pearlSpeed, stopCommands, type PositionCommand } from '../src/store/playCommands';
import type { DeviceRecord } from '../src/store/records';
import type { PlayOutcome } from './Scheduler';

/** What the player needs to know now: the account's diffusers and what discovery sees. */
export interface PlayerView {
  device(thngId: string): DeviceRecord | undefined;
  services(): readonly DiscoveredServiceLike[];
}

/** The commands of an entry played for `seconds`, or why it cannot be played. */
function entryCommands(device: DeviceRecord, entry: ScheduleEntry, seconds: number): { commands: PositionCommand[]; mixKey?: string } | string {
  if (entry.mix !== undefined) {
    const mix = device.mixes?.find((m) => m.key === entry.mix);
    if (!mix) return 'its mix is no longer on the diffuser';
    // A mix is sent to every position, as the app's own mix plays are.
    const commands = mixCommands(device.pearlInfo, mix, 3, 0).map((c) => ({ ...c, seconds }));
    return { commands, mixKey: mix.key };
  }
  return { commands: [{ position: entry.position, speed: pearlSpeed(entry.strength), seconds }] };
}

function checked(reply: { status: number }): void {
  if (reply.status < 200 || reply.status > 299) throw new Error(`the diffuser answered ${reply.status}`);
}

/**
 * Plays schedule entries on the account's diffusers: over the diffuser's local API when
 * discovery sees it on the home network (by its `uid`, as the app's local control finds it),
 * else through the cloud's `_Play` action; the requests are those of the app's own plays.
 */
export class DiffuserPlayer {
  constructor(
    private readonly view: PlayerView,
    private readonly rest: Pick<CloudRestClient, 'actionOnThng' | 'updateThngProperty'>,
    /** For the local API; its requests carry a time-out, so that a silent diffuser falls back to the cloud. */
    private readonly localHttp: Http,
  ) {}

  private address(device: DeviceRecord): string | undefined {
    return device.uuid !== undefined ? localAddresses([device], this.view.services())[device.uuid] : undefined;
  }

  async play(thngId: string, entry: ScheduleEntry, seconds: number): Promise<PlayOutcome> {
    const device = this.view.device(thngId);
    if (!device) return { ok: false, error: 'the diffuser is not in the account' };
    const made = entryCommands(device, entry, seconds);
    if (typeof made === 'string') return { ok: false, error: made };
    const local =
      made.mixKey !== undefined ? mixRequests(made.commands, made.mixKey) : made.commands.map((c) => pearlRequest(c));
    const extra = made.mixKey !== undefined ? { isPartOfMix: 1, mix: made.mixKey } : undefined;
    return this.send(device, local, made.commands, extra, made.mixKey);
  }

  async stop(thngId: string, entry: ScheduleEntry): Promise<PlayOutcome> {
    const device = this.view.device(thngId);
    if (!device) return { ok: false, error: 'the diffuser is not in the account' };
    if (entry.mix !== undefined) {
      const commands = stopCommands(device.pearlInfo?.length ?? 3);
      return this.send(device, stopRequests(commands, device.properties?.currentmix), commands, { isPartOfMix: 1 }, '');
    }
    const command: PositionCommand = { position: entry.position, speed: 0, seconds: 0 };
    return this.send(device, [pearlRequest(command)], [command], undefined, undefined);
  }

  private async send(
    device: DeviceRecord,
    local: PlayParameters[],
    commands: readonly PositionCommand[],
    extra: Record<string, unknown> | undefined,
    currentMix: string | undefined,
  ): Promise<PlayOutcome> {
    const address = this.address(device);
    let localError: string | undefined;
    if (address !== undefined) {
      try {
        const client = new DirectDeviceClient(address, this.localHttp);
        (await Promise.all(local.map((params) => client.play(params)))).forEach(checked);
        return { ok: true, via: 'local' };
      } catch (err) {
        localError = failureDetail(err, 'the diffuser');
      }
    }
    try {
      await Promise.all(
        commands.map((c) => {
          const customFields: Record<string, unknown> = {};
          if (c.position !== undefined) customFields.pearlindex = c.position;
          customFields.fanspeed = c.speed;
          customFields.lightintensity = c.speed;
          customFields.duration = c.seconds;
          return this.rest.actionOnThng(device.key, '_Play', { customFields: { ...customFields, ...extra } });
        }),
      );
      if (currentMix !== undefined) await this.rest.updateThngProperty(device.key, 'currentMix', currentMix);
      return { ok: true, via: 'cloud' };
    } catch (err) {
      const cloud = failureDetail(err);
      return { ok: false, via: 'cloud', error: localError ? `home network: ${localError}; cloud: ${cloud}` : cloud };
    }
  }
}
