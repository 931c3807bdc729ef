import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DeviceActions } from '../../store/DeviceActions';
import { familyColours } from '../../store/families';
import { colorCalc, needsDarkText } from './colorBlend';
import { PageHeader } from './PageHeader';
import { PearlBlock, PlayForControl, StrengthControl, WideButton } from './PlayControls';
import { openingInstructions, playFamily } from './playScreenModel';
import type { HomeStackParamList } from './routes';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayNow'>;

const START = { x: 0.1, y: 0.1 };
const END = { x: 0.5, y: 1 };
const LOCATIONS = [0.05, 0.95] as const;

/** Plays one pearl at a chosen strength for a chosen time; opens at the remembered choice. */
export function PlayNowScreen({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  // Read once: the screen does not follow later changes of playback.
  const [opening] = useState(() => {
    const { pearl, playCache } = route.params;
    const family = playFamily(pearl);
    const start = openingInstructions(pearl, playCache);
    return { family, baseColors: familyColours(family), ...start };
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
    <LinearGradient colors={colors} locations={LOCATIONS} start={START} end={END} style={styles.screen}>
      <PageHeader title="Play Now" goBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <PearlBlock family={opening.family} name={pearl.name} dark={dark} />
        <StrengthControl initial={opening.strength - 1} onChange={updateStrength} dark={dark} />
        <PlayForControl initial={opening.playFor} playFor={playFor} onChange={setPlayFor} dark={dark} />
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
  footer: { paddingTop: 8 },
});
