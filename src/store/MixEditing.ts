import type { CloudSync } from './CloudSync';
import { buildMix, keyOf, mixKey, withMixCreated, withMixDeleted, withMixUpdated } from './mixes';
import { parseMixList } from './rebuild';
import type { DeviceRecord, LocalDevice, MixRecord, RecipeEntry } from './records';
import type { StoreCore } from './StoreCore';

type MixListChange = (list: readonly unknown[]) => unknown[];

/**
 * Creating, changing and deleting mixes. A cloud device's whole list is written to its `mixes`
 * property (a refused list is told, kept as the base of the next change and sent again once the
 * cloud answers); the directly reached diffuser's list lives in the app and is saved with the
 * snapshot. Two mixes never share a key: a new mix gets one the list does not hold, and an edit
 * of a key the list holds twice gives the edited mix a key of its own.
 */
export class MixEditing {
  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
  ) {}

  onCreateMix(device: DeviceRecord | LocalDevice, recipe: RecipeEntry[], name: string): void {
    this.edit(device, `Mix "${name}"`, 'saved', (list) => withMixCreated(list, buildMix(this.freshKey(list), name, recipe)));
  }

  onUpdateMix(device: DeviceRecord | LocalDevice, key: string, recipe: RecipeEntry[], name: string): void {
    this.edit(device, `Mix "${name}"`, 'saved', (list) => {
      if (list.filter((m) => keyOf(m) === key).length < 2) return withMixUpdated(list, buildMix(key, name, recipe));
      const next = [...list];
      next[list.findIndex((m) => keyOf(m) === key)] = buildMix(this.freshKey(list), name, recipe);
      return next;
    });
  }

  onDeleteMix(device: DeviceRecord | LocalDevice, key: string): void {
    // A mix not saved yet is named as the list written holds it.
    const cloud = this.core.getState().devices.find((d) => d.key === device.key);
    const listed = cloud ? this.cloudMixList(cloud).find((m) => keyOf(m) === key) : undefined;
    const mix = (device.mixes ?? []).find((m) => m.key === key) ?? (listed as { name?: unknown } | undefined);
    const name = typeof mix?.name === 'string' ? mix.name : key;
    this.edit(device, `Mix "${name}"`, 'deleted', (list) => withMixDeleted(list, key));
  }

  /** A key from the clock that no mix of the list holds. */
  private freshKey(list: readonly unknown[]): string {
    const { clock } = this.core.deps;
    const taken = new Set(list.map(keyOf));
    let key = mixKey(clock.now(), clock.random());
    while (taken.has(key)) key = mixKey(clock.now(), clock.random());
    return key;
  }

  private edit(device: DeviceRecord | LocalDevice, what: string, done: 'saved' | 'deleted', change: MixListChange): void {
    const { core } = this;
    const cloud = core.getState().devices.find((d) => d.key === device.key);
    if (cloud) {
      const list = JSON.stringify(change(this.cloudMixList(cloud)));
      void this.sync.writes.write(cloud, 'mixes', list, {
        told: `${what} was not ${done} on ${cloud.deviceName}`,
        landed: `${what} is ${done} on ${cloud.deviceName}`,
        keepRefused: true,
        // A mix deleted before its creation landed was never saved.
        ...(done === 'deleted' ? { forgets: `${what} is saved` } : {}),
      });
      return;
    }
    const local = core.getState().localDevice;
    if (!local?.mixes) return;
    core.publish({ localDevice: { ...local, mixes: change(local.mixes) as MixRecord[] } });
    core.handlers.onSaveState();
  }

  /**
   * The device's whole mix list as the cloud holds it (or as last written, until a rebuild shows
   * it), including the mixes that its present pearls cannot play (hidden, but never dropped by an edit).
   */
  private cloudMixList(device: DeviceRecord): unknown[] {
    try {
      return parseMixList(this.sync.writes.propertyOf(device, 'mixes'));
    } catch {
      return [...(device.mixes ?? [])];
    }
  }
}
