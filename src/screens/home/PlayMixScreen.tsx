import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DeviceActions } from '../../store/DeviceActions';
import { familyColours } from '../../store/families';
import { colorCalc, needsDarkText } from './colorBlend';
import { playingText } from './playEnd';
import { PearlBlock, PlayForControl, PlayScreenFrame, STRENGTH_CONTROL_HEIGHT } from './PlayControls';
import type { HomeStackParamList } from '../../navigation/homeRoutes';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayMix'>;

const MIX_COLORS = colorCalc(familyColours('mix'), 4);
const dark = needsDarkText(MIX_COLORS);

/** Plays a saved mix for a chosen time, or stops the device's mix. */
export function PlayMixScreen({ navigation, route }: Props) {
  const [{ mix, deviceId, isPlaying }] = useState(() => route.params);
  const [playFor, setPlayFor] = useState(60);

  const goBack = () => navigation.goBack();
  const complete = () => {
    DeviceActions.playMix(deviceId, mix, { playFor });
    goBack();
  };
  const stop = () => {
    DeviceActions.stopMix(deviceId);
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
