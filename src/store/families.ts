import type { ImageSourcePropType } from 'react-native';

import { familyOf, type FragranceFamily } from './familyColours';
import type { PearlSlot } from './records';

export { familyColours, familyOf, type FragranceFamily } from './familyColours';

const icons = {
  green: require('../img/PearlIcons/green.png'),
  citrus: require('../img/PearlIcons/citrus.png'),
  floral: require('../img/PearlIcons/floral.png'),
  fruity: require('../img/PearlIcons/fruity.png'),
  woody: require('../img/PearlIcons/woody.png'),
  fresh: require('../img/PearlIcons/fresh.png'),
  mix: require('../img/PearlIcons/mix.png'),
  stop: require('../img/PearlIcons/stop.png'),
  unknown: require('../img/PearlIcons/unknown.png'),
  empty: require('../img/PearlIcons/empty.png'),
} as const satisfies Record<string, ImageSourcePropType>;

const outlines = {
  green: require('../img/PearlOutlines/green.png'),
  citrus: require('../img/PearlOutlines/citrus.png'),
  floral: require('../img/PearlOutlines/floral.png'),
  fruity: require('../img/PearlOutlines/fruity.png'),
  woody: require('../img/PearlOutlines/woody.png'),
  fresh: require('../img/PearlOutlines/fresh.png'),
  mix: require('../img/PearlOutlines/mix.png'),
  unknown: require('../img/PearlOutlines/unknown.png'),
  empty: require('../img/PearlOutlines/empty.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Which image word a family word is drawn with: a compound names its family ("fresh green" looks
 * like "green"), "mixer" and "mixers" look like "fresh"; no word and "empty" are the empty slot,
 * and every other text is a pearl of a family the app does not know.
 */
function imageWord(word: FragranceFamily | undefined): string {
  if (typeof word !== 'string' || word === 'empty') return 'empty';
  const family = familyOf(word);
  switch (family) {
    case 'green':
    case 'citrus':
    case 'floral':
    case 'fruity':
    case 'woody':
    case 'fresh':
    case 'mix':
    case 'stop':
      return family;
    case 'mixer':
    case 'mixers':
      return 'fresh';
    default:
      return 'unknown';
  }
}

/**
 * The family word a pearl position is drawn with: "empty" for a position without a pearl,
 * "unknown" for a pearl whose family is not known, else the pearl's family.
 */
export function slotFamily(slot: Pick<PearlSlot, 'status' | 'family'>): FragranceFamily {
  if (slot.status === 'empty') return 'empty';
  return typeof slot.family === 'string' && slot.family !== '' ? slot.family : 'unknown';
}

/**
 * The pearl icon of a family word: the "empty" slot for "empty" and for no word, the generic
 * pearl for a word of no family the app knows.
 */
export function pearlIcon(word?: FragranceFamily): ImageSourcePropType {
  return icons[imageWord(word) as keyof typeof icons];
}

/** The outline drawn over a playing pearl; "stop", "empty" and no word get the "empty" outline. */
export function pearlOutline(word?: FragranceFamily): ImageSourcePropType {
  const w = imageWord(word);
  return outlines[(w === 'stop' ? 'empty' : w) as keyof typeof outlines];
}
