import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from './AppTheme';

export interface TileProps {
  /** The pearl's or mix's picture. */
  icon: ImageSourcePropType;
  /** Drawn instead of `icon`, in its box (a mix drawn from its pearls). */
  picture?: ReactNode;
  /** The ring drawn over the picture; none for the Create Mix tile. */
  outline?: ImageSourcePropType;
  outlineTestID?: string;
  name: string;
  imageSize: { width: number; height: number; maxWidth?: DimensionValue };
  /** Lines the name may take; unlimited when omitted. */
  nameLines?: number;
  /** A line under the name (such as when a play ends); a text is drawn in the caption look. */
  caption?: ReactNode;
  /** Replaces the tile cell's own look. */
  style?: StyleProp<ViewStyle>;
  nameStyle?: StyleProp<TextStyle>;
  /** A tile without `onPress` is a picture, not a button. */
  onPress?: () => void;
  onLongPress?: () => void;
  accessibilityLabel?: string;
  /** Whether the tile's pearl or mix is playing. */
  selected?: boolean;
}

/** A pearl or a mix: its picture, the ring over it, its name, and an optional caption. */
export function Tile({
  icon,
  picture,
  outline,
  outlineTestID,
  name,
  imageSize,
  nameLines,
  caption,
  style,
  nameStyle,
  onPress,
  onLongPress,
  accessibilityLabel,
  selected,
}: TileProps) {
  const drawn = (
    <>
      <View style={imageSize}>
        {picture ?? <Image source={icon} style={[styles.fill, imageSize]} resizeMode="contain" />}
        {outline !== undefined ? (
          <Image source={outline} style={[styles.fill, imageSize]} resizeMode="contain" testID={outlineTestID} />
        ) : null}
      </View>
      <Text
        style={[styles.name, nameStyle]}
        numberOfLines={nameLines}
        ellipsizeMode={nameLines !== undefined ? 'tail' : undefined}
      >
        {name}
      </Text>
    </>
  );
  const shown =
    caption === undefined ? null : typeof caption === 'string' ? <Text style={styles.caption}>{caption}</Text> : caption;
  if (!onPress) {
    return (
      <View style={style ?? styles.cell}>
        {drawn}
        {shown}
      </View>
    );
  }
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? name}
      accessibilityState={selected !== undefined ? { selected } : undefined}
      {...pressedState(selected)}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [shown ? styles.inner : (style ?? styles.cell), pressed && styles.pressed]}
    >
      {drawn}
    </Pressable>
  );
  // The caption lies beside the button, so that the button's name stays the pearl's or mix's name.
  return shown ? (
    <View style={style ?? styles.cell}>
      {button}
      {shown}
    </View>
  ) : (
    button
  );
}

/**
 * A playing tile is a pressed toggle for the browser's screen readers (a button may not be
 * "selected" there); phones read `accessibilityState`.
 */
function pressedState(selected: boolean | undefined): object {
  return selected === undefined ? {} : { 'aria-pressed': selected };
}

/** An empty place in a row of tiles. */
export function BlankTile() {
  return <View style={styles.cell} />;
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 2, paddingVertical: 6 },
  pressed: { opacity: 0.8 },
  fill: { position: 'absolute', left: 0, top: 0 },
  inner: { alignSelf: 'stretch', alignItems: 'center' },
  name: { color: Colors.tileName, fontSize: 14, textAlign: 'center', marginTop: 6, paddingHorizontal: 4 },
  caption: { color: Colors.textOnLight, fontSize: 12, textAlign: 'center', marginTop: 2 },
});
