import {
  applyScheduleChange,
  readScheduleList,
  SCHEDULES_PROPERTY,
  systemTimeZone,
  writeScheduleList,
  type ScheduleChange,
  type ScheduleEntry,
  type ScheduleList,
} from '../lib/schedules/scheduleList';
import type { CloudSync } from './CloudSync';
import type { DeviceRecord } from './records';
import type { StoreCore } from './StoreCore';
import type { WriteOutcome } from './PropertyWrites';

/**
 * Adding, changing and deleting a cloud diffuser's schedule entries. The whole list is written to
 * its `schedules` property as mix lists are written (a list the cloud did not take is kept as the
 * base of the next change and sent again once the cloud answers: shown as not saved yet, its
 * landing told; a refusal for another reason is told); until a rebuild shows it, the list
 * written is what the device record shows, with `scheduleWrite` saying where it stands. A
 * property the app cannot read is never replaced unless the caller says the user agreed.
 */
export class ScheduleEditing {
  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
  ) {}

  onAddScheduleEntry(deviceId: string, entry: ScheduleEntry, replaceUnreadable?: boolean): void {
    this.change(deviceId, { kind: 'add', entry }, 'The schedule entry was not added', replaceUnreadable === true);
  }

  onUpdateScheduleEntry(deviceId: string, entry: ScheduleEntry): void {
    this.change(deviceId, { kind: 'update', entry }, 'The schedule entry was not changed', false);
  }

  onDeleteScheduleEntry(deviceId: string, entryKey: string): void {
    this.change(deviceId, { kind: 'delete', key: entryKey }, 'The schedule entry was not deleted', false);
  }

  /** Each rebuilt record with the list last written, while a rebuild may not show it yet. */
  withPendingLists(devices: DeviceRecord[]): DeviceRecord[] {
    return devices.map((device) => {
      if (this.sync.writes.stateOf(device, SCHEDULES_PROPERTY) === undefined) return device;
      const value = this.sync.writes.propertyOf(device, SCHEDULES_PROPERTY);
      const shown: DeviceRecord = { ...device, scheduleList: readScheduleList(value) };
      const write = this.writeState(device);
      if (write) shown.scheduleWrite = write;
      return shown;
    });
  }

  private writeState(device: DeviceRecord): DeviceRecord['scheduleWrite'] {
    const state = this.sync.writes.stateOf(device, SCHEDULES_PROPERTY);
    if (state === undefined || state === 'saved') return undefined;
    return state === 'failed' ? 'refused' : 'saving';
  }

  private change(deviceId: string, change: ScheduleChange, told: string, replaceUnreadable: boolean): void {
    const { core } = this;
    const device = core.getState().devices.find((d) => d.uuid === deviceId || d.key === deviceId);
    if (!device?.uuid) return;
    const where = `${told} on ${device.deviceName}`;
    const read = readScheduleList(this.sync.writes.propertyOf(device, SCHEDULES_PROPERTY));
    let base: ScheduleList;
    if (read.kind === 'list') base = read.list;
    else if (read.kind === 'none' || (replaceUnreadable && change.kind === 'add')) {
      base = { version: 1, timeZone: systemTimeZone(), entries: [] };
    } else {
      core.tell(`${where}: the schedule saved there cannot be read by this app.`);
      return;
    }
    const result = applyScheduleChange(base, change);
    if ('problem' in result) {
      core.tell(`${where}: ${result.problem}`);
      return;
    }
    const text = writeScheduleList(result.list);
    const outcome = this.sync.writes.write(device, SCHEDULES_PROPERTY, text, {
      told: where,
      landed: `The schedule is saved on ${device.deviceName}`,
      keepRefused: true,
    });
    this.show(device.key, { scheduleList: { kind: 'list', list: result.list }, scheduleWrite: 'saving' });
    void outcome.then((result: WriteOutcome) => {
      const current = core.getState().devices.find((d) => d.key === device.key);
      if (!current || core.isDisposed) return;
      // A later write of the same list speaks for itself.
      if (this.sync.writes.propertyOf(current, SCHEDULES_PROPERTY) !== text) return;
      this.show(device.key, { scheduleWrite: result === 'failed' ? 'refused' : result === 'unknown' ? 'saving' : this.writeState(current) });
    });
  }

  private show(deviceKey: string, changes: Partial<DeviceRecord>): void {
    const { devices } = this.core.getState();
    const at = devices.findIndex((d) => d.key === deviceKey);
    if (at < 0) return;
    const next = [...devices];
    next[at] = { ...devices[at], ...changes };
    this.core.publish({ devices: next });
  }
}
