import { clock } from '../platform/clock';
import { deepEqual } from './deepEqual';
import type { PlayInstructions } from './records';

/** One remembered choice: the pearl (id and product), the instructions and when the entry was made. */
export interface PlayCacheEntry {
  id: string;
  product: string;
  instructions: PlayInstructions;
  /** Seconds since the epoch. */
  added: number;
}

function isEntry(value: unknown): value is PlayCacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.instructions === 'object' && v.instructions !== null;
}

function hasUsableInstructions(entry: PlayCacheEntry): boolean {
  const { strength, playFor } = entry.instructions;
  return Number.isInteger(strength) && strength >= 1 && strength <= 5 && Number.isInteger(playFor) && playFor >= 1;
}

/**
 * The strength and minutes last chosen per pearl, held as JSON text (oldest entry first).
 * Built from the text each time it is needed; a text that is not a JSON list counts as empty.
 */
export class PlayCache {
  private readonly entries: PlayCacheEntry[];

  constructor(text?: unknown, private readonly now: () => number = () => clock.now()) {
    this.entries = PlayCache.parse(text);
  }

  private static parse(text: unknown): PlayCacheEntry[] {
    if (typeof text !== 'string' || text === '') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  /** Remembers the instructions for the pair; stops and slots without id or product add nothing. */
  add(id: string | undefined, product: string | undefined, instructions: PlayInstructions): void {
    if (!instructions.strength || !instructions.playFor || id == null || product == null) return;
    const found = this.entries.find((e) => e.id === id && e.product === product);
    if (found) {
      if (!deepEqual(found.instructions, instructions)) found.instructions = { ...instructions };
      return;
    }
    this.entries.push({ id, product, instructions: { ...instructions }, added: Math.round(this.now() / 1000) });
  }

  /**
   * The choice for this pearl, else for another pearl of the same product, else nothing. An
   * entry whose numbers no play screen could open at (a text written by someone else) counts as none.
   */
  get(id: string | undefined, product: string | undefined): PlayInstructions | undefined {
    const usable = this.entries.filter(hasUsableInstructions);
    const entry = usable.find((e) => e.id === id && e.product === product) ?? usable.find((e) => e.product === product);
    return entry ? { strength: entry.instructions.strength, playFor: entry.instructions.playFor } : undefined;
  }

  /** The entry made for exactly this pair, as the text holds it. */
  entryOf(id: string | undefined, product: string | undefined): PlayCacheEntry | undefined {
    return this.entries.find((e) => e.id === id && e.product === product);
  }

  /** The cache as compact JSON text; "[]" when empty. */
  cacheStr(): string {
    return JSON.stringify(this.entries);
  }
}
