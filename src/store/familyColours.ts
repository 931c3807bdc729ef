/**
 * A fragrance family word: "green", "citrus", "floral", "fruity", "woody", "fresh", "mixers",
 * "mixer", "mix", "empty", "stop", "unknown". Any other text falls back; comparisons are exact.
 */
export type FragranceFamily = string;

const fallbackColours = ['#d1d6da', '#f5fbff'] as const;

const colours: Readonly<Record<string, readonly [string, string]>> = {
  green: ['#004000', '#008000'],
  citrus: ['#a1a100', '#cece00'],
  floral: ['#400040', '#800080'],
  fruity: ['#7d0000', '#a50000'],
  woody: ['#8B4513', '#CD853F'],
  fresh: ['#255778', '#7cd4d1'],
  mixer: ['#255778', '#7cd4d1'],
  mixers: ['#255778', '#7cd4d1'],
};

/** The words that name a family of pearls, each drawn in its own colours and pictures. */
const FAMILY_WORDS: ReadonlySet<string> = new Set(['green', 'citrus', 'floral', 'fruity', 'woody', 'fresh', 'mixers', 'mixer']);

/**
 * The family a family word names. A compound of several words, as a product's description may
 * give ("fresh green" from "Fresh-Green"), names the family of its last family word, the one the
 * others describe; a text holding none is returned as it is.
 */
export function familyOf(word: FragranceFamily): FragranceFamily {
  // Records from elsewhere may hold anything where a word belongs.
  if (typeof word !== 'string' || FAMILY_WORDS.has(word)) return word;
  const named = word.split(/[^\p{L}\p{N}]+/u).filter((w) => FAMILY_WORDS.has(w));
  return named.length > 0 ? named[named.length - 1] : word;
}

/** The gradient pair of a family: [darker start colour, lighter end colour]; a fall-back pair for any other word. */
export function familyColours(word?: FragranceFamily): [string, string] {
  const family = word === undefined ? undefined : familyOf(word);
  const pair = (family !== undefined && Object.hasOwn(colours, family) ? colours[family] : undefined) ?? fallbackColours;
  return [pair[0], pair[1]];
}
