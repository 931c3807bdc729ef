import { memo, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { deepEqual } from '../../store/deepEqual';
import type { MixPlay, PendingWriteInfo, StartingPlay } from '../../store/DeviceStoreState';
import type { DeviceReach } from '../../store/HomeNetworkControl';
import { shownMixes } from '../../store/pendingMixes';
import { stopAllOf } from '../../store/stopAll';
import type { DeviceRecord, LocalDevice, MixRecord, PearlSlot } from '../../store/records';
import type { DevicePageOperations, HomeOperations } from './deviceOperations';
import { isPearlPlaying, MixPage, PearlPage, type TileWork } from './PearlTiles';
import { NextRunLine } from './NextRunLine';
import { hasPageNote, notReachableMessage, ReachNote } from './ReachNote';
import { propertyText } from './selectDevice';
import { isCreateTile, tilePages, type Tile } from './tileList';
import { alert } from '../../platform/alert';
import { useAppServices } from '../../app/AppServicesContext';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { useDeviceActions } from '../../store/useDeviceStore';

type DeviceDrawn = DeviceRecord | LocalDevice;

export interface DevicePageProps {
  device: DeviceRecord | LocalDevice;
  operations: HomeOperations;
  /** How the device is played now; "cloud" when absent. */
  reach?: DeviceReach;
  /** The plays on their way (of any device). */
  startingPlays?: readonly StartingPlay[];
  /** The property writes the cloud has not taken yet (of any device). */
  pendingWrites?: readonly PendingWriteInfo[];
  /** The mixes this app started (on any device), with their ends. */
  mixPlays?: readonly MixPlay[];
}

type Page = { key: string; kind: 'pearls'; tiles: Tile[] } | { key: string; kind: 'mixes'; tiles: Tile[] };

/**
 * A second press of "Stop all" this soon after the first, with the diffuser's record unchanged,
 * sends nothing: the first press's stops are still on their way. Later, it sends them again.
 */
export const STOP_ALL_REPEAT_MS = 2000;

function DevicePageView({ device, operations, reach = 'cloud', startingPlays, pendingWrites, mixPlays }: DevicePageProps) {
  const actions = useDeviceActions();
  const { clock } = useAppServices().platform;
  // Undefined until the page has been laid out; 0 while it is hidden (behind a pushed screen).
  const [outerHeight, setOuterHeight] = useState<number | undefined>(undefined);
  const [noteHeight, setNoteHeight] = useState(0);
  const pageNote = 'note' in device ? device.note : undefined;
  const height = Math.max(0, (outerHeight ?? 0) - (hasPageNote(reach, pageNote) ? noteHeight : 0));
  const [page, setPage] = useState(0);
  // A pull shows the spinner until the rebuild it asked for has landed or failed.
  const [refreshing, setRefreshing] = useState(false);

  const uuid = device.uuid ?? '';
  const playCache = propertyText(device, 'playcache');
  const currentMix = propertyText(device, 'currentmix');

  // The play controls of a diffuser that cannot be reached say why they do nothing.
  const unreachable = () => {
    if (reach !== 'unreachable') return false;
    alert.show('Not reachable', notReachableMessage('deviceName' in device ? device.deviceName : device.name));
    return true;
  };

  const pageOperations: DevicePageOperations = {
    play(item, playing, kind = 'pearl') {
      if (unreachable()) return;
      if (kind === 'mix') operations.playMix(item as MixRecord, uuid, playCache, playing);
      else operations.playNow(item as PearlSlot, uuid, playCache, playing);
    },
    emptyPearl() {
      alert.show('Empty Pearl', 'Add a pearl in order to Play fragrances');
    },
    createMix() {
      operations.createMix(device);
    },
    editMix(d, mix) {
      operations.editMix(d, mix);
    },
  };

  // Mixes the user made that the cloud does not hold yet are drawn, and said to be pending.
  const shown = useMemo(() => shownMixes(device, pendingWrites), [device, pendingWrites]);
  const work = useMemo<TileWork>(
    () => ({
      starting: startingPlays?.filter((p) => p.thngId === device.key),
      pendingMixes: shown.pending,
      mixPlays: mixPlays?.filter((p) => p.uuid === uuid),
    }),
    [startingPlays, device.key, shown.pending, mixPlays, uuid],
  );
  const pages = useMemo<Page[]>(() => {
    const { pearlTiles, mixPages } = tilePages(shown.mixes);
    return [
      { key: 'pearls', kind: 'pearls', tiles: pearlTiles },
      ...mixPages.map((tiles, i): Page => ({ key: `mixes-${i}`, kind: 'mixes', tiles })),
    ];
  }, [shown.mixes]);

  // The pearl page of a five-pearl diffuser has no room for mix tiles.
  const mixesShown = pages.some(
    (p) => (p.kind === 'mixes' || device.pearlInfo?.length === 3) && p.tiles.some((t) => !isCreateTile(t)),
  );
  const anyPlaying = !!currentMix || (device.pearlInfo ?? []).some(isPearlPlaying);
  const lastStopAll = useRef<{ device: DeviceDrawn; at: number } | undefined>(undefined);
  const stopAll = () => {
    if (unreachable()) return;
    const now = clock.now();
    const last = lastStopAll.current;
    if (last && last.device === device && now - last.at < STOP_ALL_REPEAT_MS) return;
    lastStopAll.current = { device, at: now };
    // A mix's stop reaches every position; otherwise each playing pearl is stopped on its own.
    const stops = stopAllOf(device);
    if (stops.mix) actions.stopMix(uuid);
    else for (const slot of stops.pearls) actions.play(uuid, slot, { strength: 0, playFor: 0 });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (height > 0) setPage(Math.round(e.nativeEvent.contentOffset.y / height));
  };

  const renderPage = (item: Page) =>
    item.kind === 'pearls' ? (
      <PearlPage
        pearlInfo={device.pearlInfo}
        playCache={playCache}
        device={device}
        tiles={item.tiles}
        currentMix={currentMix}
        operations={pageOperations}
        work={work}
      />
    ) : (
      <MixPage tiles={item.tiles} device={device} currentMix={currentMix} operations={pageOperations} work={work} />
    );

  return (
    <View style={styles.container} testID="device-page" onLayout={(e) => setOuterHeight(e.nativeEvent.layout.height)}>
      <ReachNote reach={reach} extra={pageNote} onHeight={setNoteHeight} />
      <View style={styles.container}>
        {/* The first page is drawn at once, filling the page; the pager takes over once the
            page's height is known, which on the web comes a frame or two later. A hidden page
            draws nothing. */}
        {height > 0 ? (
          <FlatList
            data={pages}
            keyExtractor={(p) => p.key}
            pagingEnabled
            showsVerticalScrollIndicator={false}
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              operations.refresh().finally(() => setRefreshing(false));
            }}
            onScroll={onScroll}
            scrollEventThrottle={32}
            extraData={[device, work]}
            getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
            renderItem={({ item }) => <View style={{ height }}>{renderPage(item)}</View>}
          />
        ) : outerHeight === undefined ? (
          <View style={styles.container}>{renderPage(pages[0])}</View>
        ) : null}
        {mixesShown ? (
          <Text style={styles.hint} pointerEvents="none">
            Hold a mix to edit it
          </Text>
        ) : null}
        {'deviceName' in device ? <NextRunLine device={device} lifted={anyPlaying} /> : null}
        {anyPlaying ? (
          <View style={styles.stopAll}>
            <Button label="Stop all" onPress={stopAll} />
          </View>
        ) : null}
        {pages.length > 1 ? (
          <View style={styles.dots} pointerEvents="none" accessibilityRole="image" accessibilityLabel={`Page ${page + 1} of ${pages.length}`}>
            {pages.map((p, i) => (
              <View key={p.key} style={[styles.dot, i === page && styles.dotActive]} />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** One device: a vertical pager of its pearl page and mix pages, with a page indicator. */
export const DevicePage = memo(
  DevicePageView,
  (a, b) =>
    a.operations === b.operations &&
    a.reach === b.reach &&
    deepEqual(a.device, b.device) &&
    deepEqual(a.startingPlays?.filter((p) => p.thngId === a.device.key), b.startingPlays?.filter((p) => p.thngId === b.device.key)) &&
    deepEqual(a.pendingWrites?.filter((w) => w.thngId === a.device.key), b.pendingWrites?.filter((w) => w.thngId === b.device.key)) &&
    deepEqual(a.mixPlays?.filter((p) => p.uuid === a.device.uuid), b.mixPlays?.filter((p) => p.uuid === b.device.uuid)),
);

const styles = StyleSheet.create({
  container: { flex: 1 },
  hint: { position: 'absolute', top: 12, left: 0, right: 0, textAlign: 'center', fontSize: 13, color: Colors.textOnLight },
  stopAll: { position: 'absolute', left: 0, right: 0, bottom: 12 },
  dots: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: Colors.pageDot, marginVertical: 4 },
  dotActive: { backgroundColor: Colors.pageDotActive },
});
