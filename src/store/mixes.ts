import type { MixRecord, RecipeEntry } from './records';

/** "mix_" + milliseconds since the epoch + "_" + a whole number 0..1000 drawn from `random`. */
export function mixKey(nowMs: number, random: number): string {
  return `mix_${Math.round(nowMs)}_${Math.round(random * 1000)}`;
}

/** A mix as the store writes it: `key`, `name`, `image` "mix", `status` "off", `recipe`. */
export function buildMix(key: string, name: string, recipe: readonly RecipeEntry[]): MixRecord {
  return {
    key,
    name,
    image: 'mix',
    status: 'off',
    recipe: recipe.map((e) => ({ id: e.id, product: e.product, strength: e.strength })),
  };
}

/** The `key` of a mix list entry; undefined for an entry that is no record. */
export function keyOf(mix: unknown): unknown {
  return typeof mix === 'object' && mix !== null ? (mix as { key?: unknown }).key : undefined;
}

/** The list with the new mix first. */
export function withMixCreated(list: readonly unknown[], mix: MixRecord): unknown[] {
  return [mix, ...list];
}

/** The list with the first mix of the same key replaced in place; unchanged when none has it. */
export function withMixUpdated(list: readonly unknown[], mix: MixRecord): unknown[] {
  const at = list.findIndex((m) => keyOf(m) === mix.key);
  if (at < 0) return [...list];
  const next = [...list];
  next[at] = mix;
  return next;
}

/** The list without the mixes of that key, in their order. */
export function withMixDeleted(list: readonly unknown[], key: string): unknown[] {
  return list.filter((m) => keyOf(m) !== key);
}
