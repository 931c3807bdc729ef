import type { ScheduleInfo } from './DeviceActions';
import type { DeviceRecord } from './records';
import type { StoreCore } from './StoreCore';

/** The device list as the screens page through it: the page shown, order, schedules, provisioning. */
export class DeviceList {
  constructor(private readonly core: StoreCore) {}

  onDeviceVisible(index?: number): void {
    const at = index || 0;
    this.core.publish({ visibleDevice: at });
  }

  onStartedProvisioning(): void {
    this.core.publish({ provisioning: true });
  }

  onCompletedProvisioning(): void {
    this.core.publish({ provisioning: false });
  }

  /** Moves a device within the list until the next rebuild restores the cloud's order. */
  onReorderDevice(_ignored: unknown, from: number, to: number): void {
    const { devices } = this.core.getState();
    if (from < 0 || from >= devices.length) return;
    const next = [...devices];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    this.core.publish({ devices: next });
  }

  /** Inserts a schedule entry (`info.end` taken as its length in minutes); the device by `uuid` or `key`. */
  onAddSchedule(deviceId: string, position: number, info: ScheduleInfo): void {
    this.withSchedule(deviceId, (schedule) =>
      schedule.splice(position, 0, {
        key: `newsched${this.core.deps.clock.random()}`,
        name: info.pearl.name,
        startMins: info.start,
        durationMins: info.end,
        image: info.pearl.image,
        strength: info.strength,
      }),
    );
  }

  onRemoveSchedule(deviceId: string, position: number): void {
    this.withSchedule(deviceId, (schedule) => schedule.splice(position, 1));
  }

  private withSchedule(deviceId: string, change: (schedule: DeviceRecord['schedule']) => void): void {
    const { devices } = this.core.getState();
    const at = devices.findIndex((d) => d.uuid === deviceId || d.key === deviceId);
    if (at < 0) return;
    const device = devices[at];
    const schedule = [...(device.schedule ?? [])];
    change(schedule);
    const next = [...devices];
    next[at] = { ...device, schedule };
    this.core.publish({ devices: next });
  }
}
