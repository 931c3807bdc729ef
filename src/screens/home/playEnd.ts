import { timeOfDayText } from '../../lib/clockText';
import { PlayCache } from '../../store/PlayCache';
import type { PearlSlot } from '../../store/records';

const CLOCK_SLACK_MS = 60_000;

/**
 * When a pearl's play ends (milliseconds since the epoch): its own play cache entry's `added`
 * plus its minutes, while that moment is still ahead. A play started elsewhere, or one whose
 * entry is older than its minutes, has no known end.
 */
export function pearlPlayEnd(
  pearl: Pick<PearlSlot, 'id' | 'product'>,
  playCache: string | undefined,
  now: number,
): number | undefined {
  const entry = new PlayCache(playCache).entryOf(pearl.id, pearl.product);
  if (!entry) return undefined;
  const { added } = entry;
  const { playFor } = entry.instructions;
  if (typeof added !== 'number' || !Number.isFinite(added) || !Number.isInteger(playFor) || playFor < 1) return undefined;
  // An entry from the future is someone else's clock, not a play of ours.
  if (added * 1000 > now + CLOCK_SLACK_MS) return undefined;
  const end = (added + playFor * 60) * 1000;
  return end > now ? end : undefined;
}

/** "until 18:02" for a known end, else "playing". */
export function playingText(end: number | undefined): string {
  return end === undefined ? 'playing' : `until ${timeOfDayText(end)}`;
}

/** When a mix this app started ends, while that moment is still ahead; undefined for a play of unknown end. */
export function mixPlayEnd(play: { endsAt: number } | undefined, now: number): number | undefined {
  return play !== undefined && Number.isFinite(play.endsAt) && play.endsAt > now ? play.endsAt : undefined;
}
