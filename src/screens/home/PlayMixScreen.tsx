import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DeviceActions } from '../../store/DeviceActions';
import { familyColours } from '../../store/families';
import { colorCalc, needsDarkText } from './colorBlend';
import { PageHeader } from './PageHeader';
import { PearlBlock, PlayForControl, STRENGTH_CONTROL_HEIGHT, WideButton } from './PlayControls';
import type { HomeStackParamList } from './routes';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayMix'>;

const MIX_COLORS = colorCalc(familyColours('mix'), 4);
const dark = needsDarkText(MIX_COLORS);

/** Plays a saved mix for a chosen time, or stops the device's mix. */
export function PlayMixScreen({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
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
    <LinearGradient colors={MIX_COLORS} locations={[0.05, 0.95]} start={{ x: 0.1, y: 0.1 }} end={{ x: 0.5, y: 1 }} style={styles.screen}>
      <PageHeader title="Play Mix" goBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <PearlBlock family="mix" name={mix.name} dark={dark} />
        {/* The strength controls of Play Now are absent here; their space stays empty. */}
        <View style={styles.strengthSpace} />
        <PlayForControl initial={60} playFor={playFor} onChange={setPlayFor} dark={dark} />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        {isPlaying ? <WideButton label="Stop" onPress={stop} /> : null}
        <WideButton label={isPlaying ? 'Continue' : 'Play Now'} onPress={complete} />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  strengthSpace: { height: STRENGTH_CONTROL_HEIGHT },
  footer: { paddingTop: 8 },
});
