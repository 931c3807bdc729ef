import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pearlIcon, pearlOutline } from '../../store/families';
import { AppTheme, Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { PageHeader } from '../../ui/PageHeader';
import { TapTarget } from '../../ui/TapTarget';
import { Tile } from '../../ui/Tile';
import { ValueSlider } from '../../ui/ValueSlider';
import { PLAY_FOR_MAX, PLAY_FOR_MIN } from './playScreenModel';

/** The main button's label while the pearl or mix plays: pressing it plays again with the settings shown. */
export const PLAY_AGAIN_LABEL = 'Play Again with These Settings';

/** Height of the strength labels and slider with their top margin. */
export const STRENGTH_CONTROL_HEIGHT = 36 + 22 + 40;

const PEARL_BLOCK_SIZE = { width: 100, height: 100 };
const STRENGTH_MIN = 1;
const STRENGTH_MAX = 5;

/** A pearl's icon with its outline drawn over it, and a name below. */
export function PearlBlock({
  family,
  name,
  dark,
  caption,
  picture,
}: {
  family: string;
  name: string;
  dark?: boolean;
  /** A line under the name, such as when the play ends. */
  caption?: string;
  /** Drawn instead of the family's icon (a mix in its pearls' colours). */
  picture?: ReactNode;
}) {
  return (
    <Tile
      icon={pearlIcon(family)}
      picture={picture}
      outline={pearlOutline(family)}
      name={name}
      imageSize={PEARL_BLOCK_SIZE}
      nameLines={2}
      style={styles.block}
      nameStyle={[styles.name, dark && styles.darkText]}
      caption={caption !== undefined ? <Text style={[styles.caption, dark && styles.darkText]}>{caption}</Text> : undefined}
    />
  );
}

/** The labels 1 to 5 over the strength slider, with "-" and "+" buttons at its ends that step it. */
export function StrengthControl({
  value,
  onChange,
  dark,
}: {
  /** Strength 1 to 5. */
  value: number;
  onChange: (strength: number) => void;
  dark?: boolean;
}) {
  const stepBy = (delta: number) => {
    const next = Math.min(STRENGTH_MAX, Math.max(STRENGTH_MIN, value + delta));
    if (next !== value) onChange(next);
  };
  return (
    <View style={styles.strength}>
      <View style={styles.labels}>
        {['1', '2', '3', '4', '5'].map((l) => (
          <Text key={l} style={[styles.label, dark && styles.darkText]}>
            {l}
          </Text>
        ))}
      </View>
      <View style={styles.sliderRow}>
        <StepButton glyph="-" label="Less strength" onPress={() => stepBy(-1)} dark={dark} />
        <ValueSlider
          style={styles.slider}
          label="Strength"
          min={0}
          max={STRENGTH_MAX - STRENGTH_MIN}
          step={1}
          value={value - STRENGTH_MIN}
          valueText={`${value} of ${STRENGTH_MAX}`}
          onChange={(v) => onChange(Math.round(v) + STRENGTH_MIN)}
          colors={AppTheme.slider}
        />
        <StepButton glyph="+" label="More strength" onPress={() => stepBy(1)} dark={dark} />
      </View>
    </View>
  );
}

function StepButton({ glyph, label, onPress, dark }: { glyph: string; label: string; onPress: () => void; dark?: boolean }) {
  return (
    <TapTarget label={label} onPress={onPress} style={styles.endButton}>
      <Text style={[styles.end, dark && styles.darkText]}>{glyph}</Text>
    </TapTarget>
  );
}

/** "Play For n minutes" over a slider from 5 to 240 minutes in steps of 5. */
export function PlayForControl({ playFor, onChange, dark }: { playFor: number; onChange: (m: number) => void; dark?: boolean }) {
  return (
    <View style={styles.playFor}>
      <Text style={[styles.playForText, dark && styles.darkText]}>{`Play For ${playFor} minutes`}</Text>
      <ValueSlider
        style={styles.playForSlider}
        label="Play For"
        min={PLAY_FOR_MIN}
        max={PLAY_FOR_MAX}
        step={5}
        value={playFor}
        valueText={`${playFor} minutes`}
        onChange={(v) => onChange(Math.min(PLAY_FOR_MAX, Math.max(PLAY_FOR_MIN, Math.round(v / 5) * 5)))}
        colors={AppTheme.slider}
      />
    </View>
  );
}

export interface PlayScreenFrameProps {
  title: string;
  /** The gradient's colours, anchored at 0.05 and 0.95. */
  colors: readonly string[];
  isPlaying: boolean;
  goBack: () => void;
  complete: () => void;
  stop: () => void;
  /** False: there is nothing to play, so the main button is left out. */
  canPlay?: boolean;
  /** The pearl and its controls. */
  children: ReactNode;
}

/**
 * What Play Now and Play Mix share: the gradient, the header, the controls and the buttons at
 * the foot, "Stop" above "Play Again with These Settings" while playing, else "Play Now".
 */
export function PlayScreenFrame({ title, colors, isPlaying, goBack, complete, stop, canPlay = true, children }: PlayScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={colors as [string, string, ...string[]]}
      locations={[0.05, 0.95]}
      start={{ x: 0.1, y: 0.1 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.screen}
    >
      <PageHeader title={title} goBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        {isPlaying ? <Button label="Stop" onPress={stop} /> : null}
        {canPlay ? <Button label={isPlaying ? PLAY_AGAIN_LABEL : 'Play Now'} onPress={complete} /> : null}
      </View>
    </LinearGradient>
  );
}

// Keeps white text readable on the light gradients.
const shadow = { textShadowColor: Colors.shadow, textShadowRadius: 3, textShadowOffset: { width: 0, height: 1 } };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  footer: { paddingTop: 8 },
  block: { alignItems: 'center', marginTop: 28 },
  name: { ...shadow, color: Colors.onDark, fontSize: 20, fontWeight: '600', marginTop: 10, textAlign: 'center', paddingHorizontal: 24 },
  caption: { ...shadow, color: Colors.onDark, fontSize: 15, marginTop: 4, textAlign: 'center' },
  strength: { marginTop: 36, paddingHorizontal: 16 },
  // Each label sits over a thumb stop: end mark (24) + slider margin (2) + half the thumb (10), less half a label (10).
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 26 },
  // Fixed height, so that Play Mix can leave exactly this space empty (STRENGTH_CONTROL_HEIGHT).
  label: { ...shadow, color: Colors.onDark, fontSize: 15, width: 20, height: 22, lineHeight: 22, textAlign: 'center' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', height: 40 },
  endButton: { width: 24, alignItems: 'center', justifyContent: 'center' },
  end: { ...shadow, color: Colors.onDark, fontSize: 22, width: 24, textAlign: 'center' },
  slider: { flex: 1, height: 40, marginHorizontal: 2 },
  playFor: { marginTop: 36, paddingHorizontal: 40 },
  playForText: { ...shadow, color: Colors.onDark, fontSize: 17, textAlign: 'center', marginBottom: 6 },
  playForSlider: { height: 40 },
  // On the light fall-back gradient white text would fade into the background.
  darkText: { color: Colors.ink, textShadowColor: Colors.glowLight, textShadowRadius: 2, textShadowOffset: { width: 0, height: 0 } },
});
