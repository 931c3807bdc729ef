/*
 * Shows one pearl of a device and plays it at a chosen strength for a chosen time, or stops it.
 * The outer component finds the pearl by its position in the device's slots at each draw, while
 * the inner view fixes its starting values once and then keeps the user's choices in its own
 * state. Moving the strength also recolours the screen, and the text colour follows from those
 * colours. Play and stop go through the same store action, and both leave the screen afterwards.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { useAppServices } from '../../app/AppServicesContext';
import { familyColours } from '../../store/families';
import type { PearlSlot } from '../../store/records';
import { colorCalc, needsDarkText } from './colorBlend';
import { GoneView } from './MessageViews';
import { isPearlPlaying } from './PearlTiles';
import { PearlBlock, PlayForControl, PlayScreenFrame, StrengthControl } from './PlayControls';
import { pearlPlayEnd, playingText } from './playEnd';
import { openingInstructions, playFamily } from './playScreenModel';
import { propertyText, useDeviceRecord } from './selectDevice';
import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { useDeviceActions } from '../../store/useDeviceStore';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayNow'>;

/** The Play Now screen of a route: the pearl at the route's position, as the store holds it now. */
export function PlayNowScreen({ navigation, route }: Props) {
  const { deviceId, position } = route.params;
  const device = useDeviceRecord(deviceId);
  const goBack = () => navigation.goBack();
  // A device without `pearlInfo`, or a position past its end, gives undefined here and leads to
  // the gone view.
  const slot = device?.pearlInfo?.[position];
  if (!device || !slot) return <GoneView goBack={goBack} />;
  return (
    <PlayNowView
      pearl={{ ...slot, index: position }}
      deviceId={deviceId}
      playCache={propertyText(device, 'playcache')}
      isPlaying={isPearlPlaying(slot)}
      goBack={goBack}
    />
  );
}

export interface PlayNowViewProps {
  /** The pearl, carrying its position as `index`. */
  pearl: PearlSlot;
  deviceId: string;
  playCache?: string;
  isPlaying: boolean;
  goBack: () => void;
}

/** Plays one pearl at a chosen strength for a chosen time; opens at the remembered choice. */
export function PlayNowView({ pearl, deviceId, playCache, isPlaying, goBack }: PlayNowViewProps) {
  const actions = useDeviceActions();
  const { clock } = useAppServices().platform;
  // The remembered choice is read once, when the screen opens.
  const [opening] = useState(() => {
    const family = playFamily(pearl);
    const start = openingInstructions(pearl, playCache);
    // Worked out only if the pearl is already playing when the view opens. It is kept from then
    // on, so the caption's end does not move with later draws.
    const end = isPlaying ? pearlPlayEnd(pearl, playCache, clock.now()) : undefined;
    return { family, baseColors: familyColours(family), ...start, end };
  });
  const [strength, setStrength] = useState(opening.strength);
  const [playFor, setPlayFor] = useState(opening.playFor);
  const [colors, setColors] = useState(() => colorCalc(opening.baseColors, opening.strength));

  const dark = needsDarkText(colors);

  // Sets both states together, since the colours are stored and not derived at each draw. They are
  // blended from the family's base colours, not from the last blend, so repeated moves do not add
  // up.
  const updateStrength = (s: number) => {
    setStrength(s);
    setColors(colorCalc(opening.baseColors, s));
  };
  const complete = () => {
    actions.play(deviceId, pearl, { strength, playFor });
    goBack();
  };
  // A single pearl has no stop action of its own here: stopping is a play with strength 0 and time
  // 0.
  const stop = () => {
    actions.play(deviceId, pearl, { strength: 0, playFor: 0 });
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
