import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { clock } from '../../platform/clock';
import { DeviceActions } from '../../store/DeviceActions';
import { familyColours } from '../../store/families';
import { colorCalc, needsDarkText } from './colorBlend';
import { PearlBlock, PlayForControl, PlayScreenFrame, StrengthControl } from './PlayControls';
import { pearlPlayEnd, playingText } from './playEnd';
import { openingInstructions, playFamily } from './playScreenModel';
import type { HomeStackParamList } from '../../navigation/homeRoutes';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayNow'>;

/** Plays one pearl at a chosen strength for a chosen time; opens at the remembered choice. */
export function PlayNowScreen({ navigation, route }: Props) {
  // Read once: the screen does not follow later changes of playback.
  const [opening] = useState(() => {
    const { pearl, playCache } = route.params;
    const family = playFamily(pearl);
    const start = openingInstructions(pearl, playCache);
    const end = route.params.isPlaying ? pearlPlayEnd(pearl, playCache, clock.now()) : undefined;
    return { family, baseColors: familyColours(family), ...start, end };
  });
  const { pearl, deviceId, isPlaying } = route.params;
  const [strength, setStrength] = useState(opening.strength);
  const [playFor, setPlayFor] = useState(opening.playFor);
  const [colors, setColors] = useState(() => colorCalc(opening.baseColors, opening.strength));

  const dark = needsDarkText(colors);

  const goBack = () => navigation.goBack();
  const updateStrength = (s: number) => {
    setStrength(s);
    setColors(colorCalc(opening.baseColors, s));
  };
  const complete = () => {
    DeviceActions.play(deviceId, pearl, { strength, playFor });
    goBack();
  };
  const stop = () => {
    DeviceActions.play(deviceId, pearl, { strength: 0, playFor: 0 });
    goBack();
  };

  return (
    <PlayScreenFrame title="Play Now" colors={colors} isPlaying={isPlaying} goBack={goBack} complete={complete} stop={stop}>
      <PearlBlock
        family={opening.family}
        name={pearl.name}
        dark={dark}
        caption={isPlaying ? playingText(opening.end) : undefined}
      />
      <StrengthControl value={strength} onChange={updateStrength} dark={dark} />
      <PlayForControl playFor={playFor} onChange={setPlayFor} dark={dark} />
    </PlayScreenFrame>
  );
}
