import type { CloudSync } from './CloudSync';
import { buildMix, mixKey, withMixCreated, withMixDeleted, withMixUpdated } from './mixes';
import { parseMixList } from './rebuild';
import type { DeviceRecord, LocalDevice, MixRecord, RecipeEntry } from './records';
import type { StoreCore } from './StoreCore';

type MixListChange = (list: readonly unknown[]) => unknown[];

/**
 * Creating, changing and deleting mixes. A cloud device's whole list is written to its `mixes`
 * property; the directly reached diffuser's list lives in the app and is saved with the snapshot.
 */
export class MixEditing {
  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
  ) {}

  onCreateMix(device: DeviceRecord | LocalDevice, recipe: RecipeEntry[], name: string): void {
    const { clock } = this.core.deps;
    const mix = buildMix(mixKey(clock.now(), clock.random()), name, recipe);
    this.edit(device, (list) => withMixCreated(list, mix));
  }

  onUpdateMix(device: DeviceRecord | LocalDevice, key: string, recipe: RecipeEntry[], name: string): void {
    const mix = buildMix(key, name, recipe);
    this.edit(device, (list) => withMixUpdated(list, mix));
  }

  onDeleteMix(device: DeviceRecord | LocalDevice, key: string): void {
    this.edit(device, (list) => withMixDeleted(list, key));
  }

  private edit(device: DeviceRecord | LocalDevice, change: MixListChange): void {
    const { core } = this;
    const cloud = core.getState().devices.find((d) => d.key === device.key);
    if (cloud) {
      this.sync.writeProperty(cloud, 'mixes', JSON.stringify(change(this.cloudMixList(cloud))));
      return;
    }
    const local = core.getState().localDevice;
    if (!local?.mixes) return;
    core.publish({ localDevice: { ...local, mixes: change(local.mixes) as MixRecord[] } });
    core.fire('saveState');
  }

  /**
   * The device's whole mix list as the cloud holds it, including the mixes that its present
   * pearls cannot play (hidden, but never dropped by an edit).
   */
  private cloudMixList(device: DeviceRecord): unknown[] {
    try {
      return parseMixList(this.sync.propertyOf(device, 'mixes'));
    } catch {
      return [...(device.mixes ?? [])];
    }
  }
}
