/**
 * Readers for record fields where they enter a screen: records come from the cloud, a snapshot
 * or a diffuser, and any field may hold a value of another type than the screens draw.
 */

/** A mix strength: a whole number 0..5; anything else (text "3", 2.5, 7, null) counts as 0, as an unusable entry does. */
export function strengthOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5 ? value : 0;
}

/**
 * A number where a number is meant: a finite number as it is, text that spells one ("42",
 * " 7.5 ") as that number; anything else (an object, whose conversion may itself throw, a
 * boolean, NaN, empty text) reads as `fallback`.
 */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * An identifier or key where one is meant: text as it is, a finite number as its digits;
 * anything else reads as `fallback`, without asking an object to turn itself into text.
 */
export function idTextOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Text as it is; any other value reads as `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A list as it is; any other value reads as no entries. */
export function listOf<T>(value: readonly T[] | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A plain object as it is; any other value reads as an empty one. */
export function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
