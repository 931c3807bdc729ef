import type { ImageSourcePropType } from 'react-native';

import type { FragranceFamily } from './familyColours';

export { familyColours, type FragranceFamily } from './familyColours';

const icons = {
  green: require('../img/PearlIcons/green.png'),
  citrus: require('../img/PearlIcons/citrus.png'),
  floral: require('../img/PearlIcons/floral.png'),
  fruity: require('../img/PearlIcons/fruity.png'),
  woody: require('../img/PearlIcons/woody.png'),
  fresh: require('../img/PearlIcons/fresh.png'),
  mix: require('../img/PearlIcons/mix.png'),
  stop: require('../img/PearlIcons/stop.png'),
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
  empty: require('../img/PearlOutlines/empty.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/** Which image word a family word is drawn with; "mixer" and "mixers" look like "fresh". */
function imageWord(word: FragranceFamily | undefined): string {
  switch (word) {
    case 'green':
    case 'citrus':
    case 'floral':
    case 'fruity':
    case 'woody':
    case 'fresh':
    case 'mix':
    case 'stop':
      return word;
    case 'mixer':
    case 'mixers':
      return 'fresh';
    default:
      return 'empty';
  }
}

/** The pearl icon of a family word; the "empty" icon for "empty" and every word without its own. */
export function pearlIcon(word?: FragranceFamily): ImageSourcePropType {
  return icons[imageWord(word) as keyof typeof icons];
}

/** The outline drawn over a playing pearl; "stop" and unknown words get the "empty" outline. */
export function pearlOutline(word?: FragranceFamily): ImageSourcePropType {
  const w = imageWord(word);
  return outlines[(w === 'stop' ? 'empty' : w) as keyof typeof outlines];
}
