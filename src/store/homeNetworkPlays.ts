import type { PlayCacheEntry } from './PlayCache';
import type { PlayInstructions } from './records';

function parseList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function entryId(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
}

function addedOf(value: unknown): number {
  const added = typeof value === 'object' && value !== null ? (value as { added?: unknown }).added : undefined;
  return typeof added === 'number' && Number.isFinite(added) ? added : -Infinity;
}

/**
 * The cloud's play cache text with the plays started locally merged in, by pearl id: where both
 * hold the pearl the newer `added` wins (the local play on a tie); the local plays of other
 * pearls are appended, oldest first. Entries of the cloud's text are kept as they are.
 */
export function mergePlayCache(cloudText: unknown, local: readonly PlayCacheEntry[]): string {
  const list = parseList(cloudText);
  const appended: PlayCacheEntry[] = [];
  for (const entry of local) {
    const at = list.findIndex((e) => entryId(e) === entry.id);
    if (at < 0) appended.push(entry);
    else if (entry.added >= addedOf(list[at])) list[at] = entry;
  }
  appended.sort((a, b) => a.added - b.added);
  return JSON.stringify([...list, ...appended]);
}

/** The entries that the cloud's play cache text already holds: the same pearl, added then or later. */
export function heldIn(cloudText: unknown, entries: readonly PlayCacheEntry[]): PlayCacheEntry[] {
  const list = parseList(cloudText);
  return entries.filter((entry) => list.some((e) => entryId(e) === entry.id && addedOf(e) >= entry.added));
}

/**
 * The plays started over a diffuser's local API while the cloud was out of reach, per diffuser
 * thng, one per pearl (the latest), to be merged into the thng's play cache once the cloud is back.
 */
export class HomeNetworkPlays {
  private readonly byThng = new Map<string, PlayCacheEntry[]>();

  /** Remembers a play; stops and slots without id or product add nothing, as in the play cache. */
  add(thngId: string, id: string | undefined, product: string | undefined, instructions: PlayInstructions, nowMs: number): void {
    if (!instructions.strength || !instructions.playFor || id == null || product == null) return;
    const entry: PlayCacheEntry = {
      id,
      product,
      instructions: { ...instructions },
      added: Math.round(nowMs / 1000),
    };
    const list = (this.byThng.get(thngId) ?? []).filter((e) => e.id !== id);
    list.push(entry);
    this.byThng.set(thngId, list);
  }

  /** The thngs that have plays to write. */
  thngs(): string[] {
    return [...this.byThng.keys()];
  }

  entries(thngId: string): readonly PlayCacheEntry[] {
    return this.byThng.get(thngId) ?? [];
  }

  /** Forgets the entries written (a play added meanwhile stays for the next write). */
  written(thngId: string, entries: readonly PlayCacheEntry[]): void {
    const left = (this.byThng.get(thngId) ?? []).filter((e) => !entries.includes(e));
    if (left.length > 0) this.byThng.set(thngId, left);
    else this.byThng.delete(thngId);
  }

  /** Forgets every play of a diffuser (it left the account). */
  drop(thngId: string): void {
    this.byThng.delete(thngId);
  }

  /** Every play, per thng, as saved beside the snapshot. */
  saved(): Record<string, PlayCacheEntry[]> {
    return Object.fromEntries([...this.byThng].map(([thngId, list]) => [thngId, [...list]]));
  }

  /** Takes back saved plays; where a pearl was played again since, the newer play stays. */
  restore(saved: Readonly<Record<string, readonly PlayCacheEntry[]>>): void {
    for (const [thngId, entries] of Object.entries(saved)) {
      const list = [...(this.byThng.get(thngId) ?? [])];
      for (const entry of entries) {
        const at = list.findIndex((e) => e.id === entry.id);
        if (at < 0) list.push(entry);
        else if (entry.added > list[at].added) list[at] = entry;
      }
      list.sort((a, b) => a.added - b.added);
      if (list.length > 0) this.byThng.set(thngId, list);
    }
  }
}
