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

/** The gradient pair of a family: [darker start colour, lighter end colour]; a fall-back pair for any other word. */
export function familyColours(word?: FragranceFamily): [string, string] {
  const pair = (word !== undefined && Object.hasOwn(colours, word) ? colours[word] : undefined) ?? fallbackColours;
  return [pair[0], pair[1]];
}
