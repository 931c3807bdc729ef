import type { DeviceRecord, LocalDevice, PearlSlot } from './records';

/** What "Stop all" stops on a diffuser: its mix (a stop reaches every position), or each pearl playing. */
export type StopAll = { mix: true } | { mix: false; pearls: (PearlSlot & { index: number })[] };

/** The stops of a diffuser's "Stop all" (and of "Stop everything"), as its record shows what plays. */
export function stopAllOf(device: Pick<DeviceRecord, 'properties' | 'pearlInfo'> | LocalDevice): StopAll {
  const mix = device.properties?.currentmix;
  if (typeof mix === 'string' && mix !== '') return { mix: true };
  const pearls = (device.pearlInfo ?? []).flatMap((slot, index) => (slot.playingState?.state === 'playing' ? [{ ...slot, index }] : []));
  return { mix: false, pearls };
}

/** Whether "Stop all" has anything to stop there. */
export function hasStops(stops: StopAll): boolean {
  return stops.mix || stops.pearls.length > 0;
}
