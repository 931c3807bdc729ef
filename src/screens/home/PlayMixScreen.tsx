import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { familyColours } from '../../store/families';
import type { MixRecord } from '../../store/records';
import { colorCalc, needsDarkText } from './colorBlend';
import { GoneView } from './MessageViews';
import { playingText } from './playEnd';
import { PearlBlock, PlayForControl, PlayScreenFrame, STRENGTH_CONTROL_HEIGHT } from './PlayControls';
import { propertyText, useDeviceRecord } from './selectDevice';
import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { useDeviceActions } from '../../store/useDeviceStore';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayMix'>;

const MIX_COLORS = colorCalc(familyColours('mix'), 4);
const dark = needsDarkText(MIX_COLORS);

/** The Play Mix screen of a route: the device's mix of the route's key, as the store holds it now. */
export function PlayMixScreen({ navigation, route }: Props) {
  const { deviceId, mixKey } = route.params;
  const device = useDeviceRecord(deviceId);
  const goBack = () => navigation.goBack();
  const mix = device?.mixes?.find((m) => m.key === mixKey);
  if (!device || !mix) return <GoneView goBack={goBack} />;
  return <PlayMixView mix={mix} deviceId={deviceId} isPlaying={propertyText(device, 'currentmix') === mixKey} goBack={goBack} />;
}

export interface PlayMixViewProps {
  mix: MixRecord;
  deviceId: string;
  isPlaying: boolean;
  goBack: () => void;
}

/** Plays a saved mix for a chosen time, or stops the device's mix. */
export function PlayMixView({ mix, deviceId, isPlaying, goBack }: PlayMixViewProps) {
  const actions = useDeviceActions();
  const [playFor, setPlayFor] = useState(60);

  const complete = () => {
    actions.playMix(deviceId, mix, { playFor });
    goBack();
  };
  const stop = () => {
    actions.stopMix(deviceId);
    goBack();
  };

  return (
    <PlayScreenFrame title="Play Mix" colors={MIX_COLORS} isPlaying={isPlaying} goBack={goBack} complete={complete} stop={stop}>
      <PearlBlock family="mix" name={mix.name} dark={dark} caption={isPlaying ? playingText(undefined) : undefined} />
      {/* The strength controls of Play Now are absent here; their space stays empty. */}
      <View style={styles.strengthSpace} />
      <PlayForControl playFor={playFor} onChange={setPlayFor} dark={dark} />
    </PlayScreenFrame>
  );
}

const styles = StyleSheet.create({
  strengthSpace: { height: STRENGTH_CONTROL_HEIGHT },
});
