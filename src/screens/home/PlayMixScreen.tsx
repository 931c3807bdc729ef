/*
 * Shows one saved mix of a device and lets the user play it for a chosen time or stop it. The
 * route carries only ids, so the outer component looks up the device and the mix in the store at
 * each draw, and shows a gone view when either is missing. Otherwise it hands plain props to the
 * inner view, which compares the mix's pearls with the diffuser's slots to decide what each line
 * says and whether playing is offered. Play and stop both fire a store action and then leave the
 * screen, so the chosen time is the only state kept here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../app/AppServicesContext';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { familyColours, pearlIcon } from '../../store/families';
import { allMixes } from '../../store/rebuild';
import type { DeviceRecord, MixRecord, PearlSlot } from '../../store/records';
import { Colors } from '../../ui/AppTheme';
import { MixPicture } from '../../ui/MixPicture';
import { colorCalc, needsDarkText } from './colorBlend';
import { GoneView } from './MessageViews';
import { mixBands, mixPearlLines, missingPearlsText, type MixPearlLine } from './mixLooks';
import { mixPlayEnd, playingText } from './playEnd';
import { PearlBlock, PlayForControl, PlayScreenFrame, STRENGTH_CONTROL_HEIGHT } from './PlayControls';
import { propertyText, useDeviceRecord } from './selectDevice';
import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { useDeviceActions, useDeviceStoreSelector } from '../../store/useDeviceStore';

type Props = NativeStackScreenProps<HomeStackParamList, 'PlayMix'>;

/**
 * Blended once, when the module loads, at the fixed strength 4. This screen has no strength
 * control, so neither the colours nor the `dark` flag taken from them changes while it is open.
 */
const MIX_COLORS = colorCalc(familyColours('mix'), 4);
const dark = needsDarkText(MIX_COLORS);
const PICTURE_SIZE = { width: 100, height: 100 };
/**
 * Used only in the text of a pearl's line, such as "strength 4 of 5"; it limits no value.
 */
const STRENGTH_MAX = 5;

/** The Play Mix screen of a route: the device's mix of the route's key, as the store holds it now. */
export function PlayMixScreen({ navigation, route }: Props) {
  const { deviceId, mixKey } = route.params;
  const device = useDeviceRecord(deviceId);
  const devices = useDeviceStoreSelector(selectDevices);
  // Device and mix must both match; without such an entry `endsAt` is undefined and the caption is
  // made without an end time. `useCallback` keeps the selector the same function until one of the
  // ids changes.
  const endsAt = useDeviceStoreSelector(
    useCallback((s: DeviceStoreState) => s.mixPlays.find((p) => p.uuid === deviceId && p.mix === mixKey)?.endsAt, [deviceId, mixKey]),
  );
  const goBack = () => navigation.goBack();
  const mix = device ? allMixes(device).find((m) => m.key === mixKey) : undefined;
  // The hooks all stand above this return: React needs the same hooks in the same order at each
  // draw, also when the device or the mix disappears while the screen is open.
  if (!device || !mix) return <GoneView goBack={goBack} />;
  return (
    <PlayMixView
      mix={mix}
      deviceId={deviceId}
      isPlaying={propertyText(device, 'currentmix') === mixKey}
      goBack={goBack}
      slots={device.pearlInfo}
      deviceName={'deviceName' in device ? device.deviceName : device.name}
      devices={devices}
      endsAt={endsAt}
    />
  );
}

/**
 * Kept outside the component so that each draw passes the same function. The component above can
 * use it because its body runs only after the module has loaded.
 */
const selectDevices = (s: DeviceStoreState) => s.devices;

export interface PlayMixViewProps {
  mix: MixRecord;
  deviceId: string;
  isPlaying: boolean;
  goBack: () => void;
  /** The diffuser's pearls, by position: which pearls of the mix it holds. */
  slots?: readonly PearlSlot[];
  deviceName?: string;
  /** The account's diffusers, to name a pearl this one no longer holds. */
  devices?: readonly DeviceRecord[];
  /** When the mix's play ends, if this app started it. */
  endsAt?: number;
}

/** Plays a saved mix for a chosen time, or stops the device's mix; lists the mix's pearls and their strengths. */
export function PlayMixView({ mix, deviceId, isPlaying, goBack, slots, deviceName = '', devices = [], endsAt }: PlayMixViewProps) {
  const actions = useDeviceActions();
  const { clock } = useAppServices().platform;
  // Opens at 60 whenever the view is mounted; no remembered choice is read, unlike on the screen
  // for a single pearl.
  const [playFor, setPlayFor] = useState(60);
  const lines = mixPearlLines(mix, slots, devices);
  const note = missingPearlsText(lines, deviceName);
  // One held pearl is enough: two lines with one missing can play, two lines both missing cannot.
  // The length check is needed because `some` gives false on an empty list, which would block a
  // mix that yields no lines.
  const canPlay = lines.length === 0 || lines.some((l) => !l.missing);

  // The play is not waited for: the screen closes at once, whatever comes of the action.
  const complete = () => {
    actions.playMix(deviceId, mix, { playFor });
    goBack();
  };
  const stop = () => {
    actions.stopMix(deviceId);
    goBack();
  };

  return (
    <PlayScreenFrame
      title="Play Mix"
      colors={MIX_COLORS}
      isPlaying={isPlaying}
      goBack={goBack}
      complete={complete}
      stop={stop}
      canPlay={canPlay}
    >
      <PearlBlock
        family="mix"
        name={mix.name}
        dark={dark}
        caption={isPlaying ? playingText(mixPlayEnd(endsAt === undefined ? undefined : { endsAt }, clock.now())) : undefined}
        picture={<MixPicture bands={mixBands(mix, slots)} size={PICTURE_SIZE} />}
      />
      {/* Where Play Now has its strength controls: the mix's pearls with their strengths. */}
      <View style={styles.pearls} accessibilityRole="list" accessibilityLabel="Pearls of this mix">
        {lines.map((line) => (
          <PearlLine key={line.key} line={line} deviceName={deviceName} />
        ))}
        {note ? <Text style={[styles.note, dark && styles.darkText]}>{note}</Text> : null}
      </View>
      {canPlay ? <PlayForControl playFor={playFor} onChange={setPlayFor} dark={dark} /> : null}
    </PlayScreenFrame>
  );
}

/** One pearl of the mix: its icon, its name and its strength, or that the diffuser no longer holds it. */
function PearlLine({ line, deviceName }: { line: MixPearlLine; deviceName: string }) {
  // A missing pearl's strength is not shown, only that it is absent: "not in Hall", or "not in
  // this diffuser" when the name is empty. The same text goes into the accessibility label, so
  // what is read aloud matches what is drawn.
  const amount = line.missing ? `not in ${deviceName || 'this diffuser'}` : `strength ${line.strength} of ${STRENGTH_MAX}`;
  return (
    <View style={styles.line} accessibilityRole={'listitem' as never} accessible accessibilityLabel={`${line.name}, ${amount}`} testID="mix-pearl">
      <Image source={pearlIcon(line.family)} style={[styles.lineIcon, line.missing && styles.faded]} resizeMode="contain" />
      <Text style={[styles.lineName, dark && styles.darkText]} numberOfLines={1}>
        {line.name}
      </Text>
      <Text style={[styles.lineAmount, dark && styles.darkText]}>{amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pearls: { minHeight: STRENGTH_CONTROL_HEIGHT, marginTop: 20, paddingHorizontal: 32 },
  line: { flexDirection: 'row', alignItems: 'center', height: 32 },
  lineIcon: { width: 28, height: 28, marginRight: 8 },
  faded: { opacity: 0.5 },
  lineName: { flex: 1, color: Colors.onDark, fontSize: 16, lineHeight: 22 },
  lineAmount: { color: Colors.onDark, fontSize: 16, lineHeight: 22 },
  note: { color: Colors.onDark, fontSize: 15, marginTop: 10, lineHeight: 21 },
  darkText: { color: Colors.ink },
});
