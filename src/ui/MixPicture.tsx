import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Colors } from './AppTheme';

/** One colour of a mix: a family's gradient pair [darker, lighter], and its share (the pearl's strength). */
export interface MixBand {
  colors: readonly [string, string];
  weight: number;
  /** Names the band for tests and tools. */
  testID?: string;
}

// The pearl pictures draw their pearl 100 units wide on a square of 140, centred.
const PEARL_SHARE = 100 / 140;
// The mix sign of the "mix" icon, three notes run together: centres and radius, in pearl widths from its centre.
const NOTES = [
  [0, -0.14],
  [-0.13, 0.09],
  [0.13, 0.09],
] as const;
const NOTE_RADIUS = 0.17;

/**
 * A mix drawn as one pearl made of its pearls' colours, side by side, each as wide as its share
 * of the recipe; it takes the place of a pearl icon (same box, same size of pearl).
 */
export function MixPicture({ bands, size }: { bands: readonly MixBand[]; size: { width: number; height: number } }) {
  const diameter = Math.min(size.width, size.height) * PEARL_SHARE;
  const shown = bands.filter((b) => b.weight > 0);
  return (
    <View style={[styles.box, size]} pointerEvents="none">
      <View style={[styles.pearl, { width: diameter, height: diameter, borderRadius: diameter / 2 }]} testID="mix-picture">
        {shown.length === 0 ? (
          <LinearGradient colors={Colors.mixPicture.none} style={styles.band} />
        ) : (
          shown.map((band, i) => (
            <LinearGradient
              key={i}
              testID={band.testID}
              colors={[band.colors[1], band.colors[0]]}
              start={{ x: 0.3, y: 0 }}
              end={{ x: 0.7, y: 1 }}
              style={[styles.band, { flex: band.weight }, i > 0 && styles.divided]}
            />
          ))
        )}
        {NOTES.map(([x, y], i) => (
          <View
            key={`note-${i}`}
            style={[
              styles.note,
              {
                width: 2 * NOTE_RADIUS * diameter,
                height: 2 * NOTE_RADIUS * diameter,
                borderRadius: NOTE_RADIUS * diameter,
                left: (0.5 + x - NOTE_RADIUS) * diameter,
                top: (0.5 + y - NOTE_RADIUS) * diameter,
              },
            ]}
          />
        ))}
        <View style={[styles.sheen, { width: diameter * 0.38, height: diameter * 0.2, left: diameter * 0.14, top: diameter * 0.14 }]} />
        <View style={[StyleSheet.absoluteFill, styles.rim, { borderRadius: diameter / 2 }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pearl: { flexDirection: 'row', overflow: 'hidden' },
  band: { flex: 1, height: '100%' },
  divided: { borderLeftWidth: 1.5, borderLeftColor: Colors.mixPicture.divider },
  note: { position: 'absolute', borderWidth: 2, borderColor: Colors.mixPicture.divider },
  sheen: { position: 'absolute', borderRadius: 999, backgroundColor: Colors.mixPicture.sheen, transform: [{ rotate: '-32deg' }] },
  rim: { borderWidth: 2, borderColor: Colors.mixPicture.rim },
});
