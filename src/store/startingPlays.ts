import type { StartingPlay } from './DeviceStoreState';
import type { StoreCore } from './StoreCore';

/**
 * Publishes a play as starting until the returned function is called (once is enough; later
 * calls do nothing). A newer play of the same tile replaces it.
 */
export function markStarting(core: Pick<StoreCore, 'getState' | 'publish'>, play: StartingPlay): () => void {
  const same = (p: StartingPlay) => p.thngId === play.thngId && p.position === play.position && p.mix === play.mix;
  core.publish({ startingPlays: [...core.getState().startingPlays.filter((p) => !same(p)), play] });
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    const { startingPlays } = core.getState();
    if (startingPlays.includes(play)) core.publish({ startingPlays: startingPlays.filter((p) => p !== play) });
  };
}

/** Whether the pearl at `position` (or the mix with `mix` as key) of the thng is starting. */
export function isStarting(plays: readonly StartingPlay[] | undefined, thngId: string | undefined, at: { position?: number; mix?: string }): StartingPlay | undefined {
  return plays?.find((p) => p.thngId === thngId && (at.mix !== undefined ? p.mix === at.mix : p.mix === undefined && p.position === at.position));
}
