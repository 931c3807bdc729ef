import type { DeviceRecord, LocalDevice, MixRecord, PearlSlot } from '../../store/records';

export type PlayKind = 'pearl' | 'mix';

/** What a device page gives its rows and tiles. */
export interface DevicePageOperations {
  play(item: PearlSlot | MixRecord, playing: boolean, kind?: PlayKind): void;
  emptyPearl(): void;
  createMix(): void;
  editMix(device: DeviceRecord | LocalDevice, mix: MixRecord): void;
}

/** The screen-opening operations the home screen hands down to its pages. */
export interface HomeOperations {
  showSettings(): void;
  createMix(device: DeviceRecord | LocalDevice): void;
  editMix(device: DeviceRecord | LocalDevice, mix: MixRecord): void;
  playNow(pearl: PearlSlot, deviceId: string, playCache: string | undefined, playing: boolean): void;
  playMix(mix: MixRecord, deviceId: string, playCache: string | undefined, playing: boolean): void;
  /**
   * Rebuilds the device list from the cloud (pull-to-refresh, "Retry" of a failed first load);
   * settles once that rebuild has landed or failed.
   */
  refresh(): Promise<void>;
  /** Tries the live connection and a rebuild at once; settles once that rebuild has landed or failed. */
  retryLive(): Promise<void> | void;
}
