import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppServices } from '../../app/AppServicesContext';
import { deepEqual } from '../../store/deepEqual';
import type { MixPlay, StartingPlay } from '../../store/DeviceStoreState';
import { pearlIcon, pearlOutline, slotFamily } from '../../store/families';
import { missingMixPearls, mixPearls } from '../../store/mixPearls';
import { allMixes } from '../../store/rebuild';
import { MixPicture } from '../../ui/MixPicture';
import { mixBands } from './mixLooks';
import { mixSaveText, type MixSaveState } from '../../store/pendingMixes';
import { isStarting } from '../../store/startingPlays';
import type { DeviceRecord, LocalDevice, MixRecord, PearlSlot } from '../../store/records';
import type { DevicePageOperations } from './deviceOperations';
import { BlankTile, Tile } from '../../ui/Tile';
import { mixPlayEnd, playingText, pearlPlayEnd } from './playEnd';
import { isCreateTile, type Tile as TileEntry } from './tileList';

const PEARL_HEIGHT = 137;
/**
 * The same factor on both sides keeps the 310 to 391 proportion: 108.5 wide and 136.85 high, close
 * to the 137 of a pearl.
 */
const TILE_WIDTH = 310 * 0.35;
const TILE_HEIGHT = 391 * 0.35;

/** Whether a slot's playing state reads "playing". */
export function isPearlPlaying(slot: PearlSlot): boolean {
  return slot.playingState?.state === 'playing';
}

/** Whether a slot holds a pearl. */
export function isPearlPresent(slot: PearlSlot): boolean {
  // A slot with no status at all counts as present; only the word "empty" rules it out.
  return slot.status !== 'empty';
}

/** The work still under way on a device's tiles: plays on their way, mixes not saved yet. */
export interface TileWork {
  starting?: readonly StartingPlay[];
  pendingMixes?: Record<string, MixSaveState>;
  /** The mixes this app started on the device, with their ends. */
  mixPlays?: readonly MixPlay[];
}

/** "starting..." or "stopping..." for a play on its way. */
function startingText(play: StartingPlay | undefined): string | undefined {
  if (!play) return undefined;
  return play.stopping ? 'stopping...' : 'starting...';
}

interface PearlCellProps {
  slot: PearlSlot;
  index: number;
  playCache: string | undefined;
  operations: DevicePageOperations;
  thngId: string | undefined;
  work?: TileWork;
  /** The playing mix drives this pearl. */
  inMix?: boolean;
}

/** One pearl: its family's icon, the outline over it while it (or a mix with it) plays, and its name. */
function PearlCell({ slot, index, playCache, operations, thngId, work, inMix }: PearlCellProps) {
  const { clock } = useAppServices().platform;
  const { width } = useWindowDimensions();
  const pearl: PearlSlot = { ...slot, index };
  const playing = isPearlPlaying(pearl);
  const present = isPearlPresent(pearl);
  const onPress = () => {
    if (playing) operations.play(pearl, true);
    else if (present) operations.play(pearl, false);
    else operations.emptyPearl();
  };
  const onLongPress = () => {
    if (!present) operations.play(pearl, playing);
  };
  // A pearl is never drawn as the empty position it is not.
  const family = slotFamily(pearl);
  const lit = present && (playing || !!inMix);
  return (
    <Tile
      icon={pearlIcon(family)}
      outline={pearlOutline(lit ? family : 'empty')}
      outlineTestID={playing ? 'outline-playing' : lit ? 'outline-in-mix' : 'outline-empty'}
      name={pearl.name}
      imageSize={{ width: Math.max(0, width / 3 - 4), maxWidth: '100%', height: PEARL_HEIGHT }}
      nameLines={2}
      caption={
        startingText(isStarting(work?.starting, thngId, { position: index })) ??
        (lit && inMix ? 'in the mix' : undefined) ??
        (playing ? playingText(pearlPlayEnd(pearl, playCache, clock.now())) : undefined)
      }
      selected={playing}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
}

interface TileCellProps {
  tile: TileEntry;
  device: DeviceRecord | LocalDevice;
  currentMix: string | undefined;
  operations: DevicePageOperations;
  work?: TileWork;
}

const MIX_TILE_SIZE = { width: TILE_WIDTH, height: TILE_HEIGHT };

/** The Create Mix tile or one mix tile. */
function TileCell({ tile, device, currentMix, operations, work }: TileCellProps) {
  if (isCreateTile(tile)) {
    return (
      <Tile icon={pearlIcon('empty')} name="Create Mix" imageSize={MIX_TILE_SIZE} onPress={() => operations.createMix()} />
    );
  }
  return <MixCell mix={tile} device={device} currentMix={currentMix} operations={operations} work={work} />;
}

/**
 * One mix: a pearl in its pearls' colours (as much of each as its strength), the "mix" outline
 * while it plays, with its end when this app started it, and a word when a pearl is missing.
 */
function MixCell({ mix, device, currentMix, operations, work }: Omit<TileCellProps, 'tile'> & { mix: MixRecord }) {
  const { clock } = useAppServices().platform;
  const playing = !!currentMix && currentMix === mix.key;
  const play = work?.mixPlays?.find((p) => p.mix === mix.key);
  const missing = missingMixPearls(mix, device.pearlInfo).length > 0;
  return (
    <Tile
      icon={pearlIcon(mix.image)}
      picture={<MixPicture bands={mixBands(mix, device.pearlInfo)} size={MIX_TILE_SIZE} />}
      outline={pearlOutline(playing ? 'mix' : 'empty')}
      outlineTestID={playing ? 'outline-playing' : 'outline-empty'}
      name={mix.name}
      imageSize={MIX_TILE_SIZE}
      nameLines={2}
      caption={
        mixSaveText(work?.pendingMixes?.[mix.key]) ??
        startingText(isStarting(work?.starting, device.key, { mix: mix.key })) ??
        (playing ? playingText(mixPlayEnd(play, clock.now())) : undefined) ??
        (missing ? 'a pearl is missing' : undefined)
      }
      selected={playing}
      onPress={() => operations.play(mix, playing, 'mix')}
      onLongPress={() => operations.editMix(device, mix)}
    />
  );
}

export interface PearlPageProps {
  pearlInfo: PearlSlot[] | undefined;
  playCache: string | undefined;
  device: DeviceRecord | LocalDevice;
  tiles: TileEntry[];
  currentMix: string | undefined;
  operations: DevicePageOperations;
  work?: TileWork;
}

function PearlPageView({ pearlInfo, playCache, device, tiles, currentMix, operations, work }: PearlPageProps) {
  const slots = pearlInfo ?? [];
  // The positions the playing mix drives.
  const playingMix = currentMix ? allMixes(device).find((m) => m.key === currentMix) : undefined;
  const driven = new Set(playingMix ? mixPearls(playingMix, slots).map((p) => p.position) : []);
  const pearl = (i: number) => (
    <PearlCell
      key={`pearl-${i}`}
      slot={slots[i]}
      index={i}
      playCache={playCache}
      operations={operations}
      thngId={device.key}
      work={work}
      inMix={driven.has(i)}
    />
  );
  const tile = (t: TileEntry) => (
    <TileCell key={t.key} tile={t} device={device} currentMix={currentMix} operations={operations} work={work} />
  );
  let first: React.ReactNode[] = [];
  let second: React.ReactNode[] = [];
  if (slots.length === 1) {
    first = [pearl(0)];
  } else if (slots.length === 3) {
    first = [pearl(0), pearl(1), pearl(2)];
    second = tiles.slice(0, 3).map(tile);
    while (second.length < 3) second.push(<BlankTile key={`blank-${second.length}`} />);
  } else if (slots.length === 5) {
    first = [pearl(0), pearl(1), pearl(2)];
    second = [<BlankTile key="spacer-l" />, pearl(3), pearl(4), <BlankTile key="spacer-r" />];
  }
  return (
    <View style={styles.page}>
      <View style={styles.row}>{first}</View>
      <View style={styles.row}>{second}</View>
    </View>
  );
}

/** A device's first page: its pearls, and for a three-pearl diffuser the Create Mix tile and two mixes. */
export const PearlPage = memo(PearlPageView, deepEqual);

export interface MixPageProps {
  tiles: TileEntry[];
  device: DeviceRecord | LocalDevice;
  currentMix: string | undefined;
  operations: DevicePageOperations;
  work?: TileWork;
}

function MixPageView({ tiles, device, currentMix, operations, work }: MixPageProps) {
  const cells: React.ReactNode[] = tiles
    .slice(0, 6)
    .map((t) => <TileCell key={t.key} tile={t} device={device} currentMix={currentMix} operations={operations} work={work} />);
  while (cells.length < 6) cells.push(<BlankTile key={`blank-${cells.length}`} />);
  return (
    <View style={styles.page}>
      <View style={styles.row}>{cells.slice(0, 3)}</View>
      <View style={styles.row}>{cells.slice(3, 6)}</View>
    </View>
  );
}

/** A further page of a device: up to six mix tiles in two rows of three. */
export const MixPage = memo(MixPageView, deepEqual);

/**
 * The row's minimum height reserves space even when it has no tiles, so a single pearl sits in the
 * upper row rather than at the centre of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-start', minHeight: 190 },
});
