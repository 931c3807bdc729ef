import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readRecipeParam, type RecipeParamEntry } from '../../lib/recipeParam';
import { alert } from '../../platform/alert';
import { TextPrompt } from '../../platform/prompt';
import { pearlOutline, slotFamily } from '../../store/families';
import { mixSaveText, shownMixes, type MixSaveState } from '../../store/pendingMixes';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { useDeviceActions, useDeviceStoreSelector } from '../../store/useDeviceStore';
import type { DeviceRecord, LocalDevice, MixRecord, PearlSlot } from '../../store/records';
import { AppTheme, Colors } from '../../ui/AppTheme';
import {
  backgroundColors,
  buildRecipe,
  canSaveMix,
  saveBlockedReason,
  filterPearls,
  getStrengths,
  sameStrengths,
  STRENGTH_PLACES,
} from './mixEditorModel';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { PageHeader } from '../../ui/PageHeader';
import { ValueSlider } from '../../ui/ValueSlider';
import { GoneView } from './MessageViews';
import { useDeviceRecord } from './selectDevice';
import type { HomeStackParamList } from '../../navigation/homeRoutes';

type Props = NativeStackScreenProps<HomeStackParamList, 'CreateMix'>;

/**
 * The index of a label is the strength it stands for: 0 is OFF and 5 is the slider's maximum.
 */
const STRENGTH_LABELS = ['OFF', '1', '2', '3', '4', '5'];

const shadow = { textShadowColor: Colors.shadowStrong, textShadowRadius: 3, textShadowOffset: { width: 0, height: 1 } };

/** The mix editor of a route: the device (and the mix edited) as the store holds them now. */
export function MixEditor({ navigation, route }: Props) {
  const { deviceId, edit, mixKey, recipe, name } = route.params;
  const device = useDeviceRecord(deviceId);
  const pendingWrites = useDeviceStoreSelector(selectPendingWrites);
  const goBack = () => navigation.goBack();
  // A mix the cloud does not hold yet is edited as the user made it.
  const shown = device ? shownMixes(device, pendingWrites) : undefined;
  const mix = edit ? shown?.mixes.find((m) => m.key === mixKey) : undefined;
  // A mix that is gone while it is edited stays in the editor until it is saved or left.
  const [opened] = useState(() => ({ found: !!device && (!edit || !!mix) }));
  if (!device || !opened.found) return <GoneView goBack={goBack} />;
  const saveState = mix ? shown?.pending[mix.key] : undefined;
  const filled = !edit && recipe !== undefined ? { recipe: readRecipeParam(recipe), name } : undefined;
  return (
    <MixEditorView device={device} edit={edit} mix={mix} filled={filled} goBack={goBack} navigation={navigation} saveState={saveState} />
  );
}

const selectPendingWrites = (s: DeviceStoreState) => s.pendingWrites;

export interface MixEditorViewProps {
  device: DeviceRecord | LocalDevice;
  edit: boolean;
  mix?: MixRecord;
  /** A new mix's strengths (by product) and name filled in, as a mix idea gives them; still to be saved. */
  filled?: { recipe: readonly RecipeParamEntry[]; name?: string };
  goBack: () => void;
  /** The screen's navigation, through which leaving with unsaved changes asks first. */
  navigation?: Pick<Props['navigation'], 'addListener' | 'dispatch'>;
  /** Where the edited mix stands when the cloud does not hold it yet. */
  saveState?: MixSaveState;
}

/** Creates a mix for a device, or edits, renames or deletes one of its mixes. */
export function MixEditorView({ device, edit, mix: mixNow, filled, goBack, navigation, saveState }: MixEditorViewProps) {
  const actions = useDeviceActions();
  const insets = useSafeAreaInsets();
  // Strengths and name start from the records as they were when the editor opened.
  const [opening] = useState(() => {
    const pearls = filterPearls(device.pearlInfo);
    const strengths = edit ? getStrengths(mixNow, pearls) : new Array<number>(STRENGTH_PLACES).fill(0);
    // Filled-in strengths are changes to the empty new mix: they are saved like strengths set by hand.
    const first = !edit && filled ? getStrengths({ recipe: filled.recipe.map((e) => ({ id: '', ...e })) }, pearls) : strengths;
    const name = edit && mixNow ? mixNow.name : filled?.name || 'My Mix';
    return { editing: edit, mix: mixNow, pearls, strengths, first, name };
  });
  const { editing, mix, pearls } = opening;

  const [strengths, setStrengths] = useState<number[]>(opening.first);
  const [nameChanged, setNameChanged] = useState(false);
  const [mixName, setMixName] = useState(opening.name);
  const [nameBeforeRename, setNameBeforeRename] = useState('');
  const [namePrompt, setNamePrompt] = useState(false);
  const [renamePrompt, setRenamePrompt] = useState(false);
  const [promptText, setPromptText] = useState('');

  const hasChanged = !sameStrengths(strengths, opening.strengths);
  const canSave = canSaveMix(strengths, opening.strengths, nameChanged);
  const whyNot = canSave ? undefined : saveBlockedReason(strengths, editing);
  const background = backgroundColors(strengths, pearls);

  // Saving, creating and deleting leave on purpose; any other way out asks first while changes are unsaved.
  const leaving = useRef(false);
  const unsaved = hasChanged || nameChanged;
  useEffect(
    () =>
      navigation?.addListener('beforeRemove', (e) => {
        if (leaving.current || !unsaved) return;
        e.preventDefault();
        alert.show(
          'Discard changes?',
          'Your changes to this mix are not saved.',
          [
            { text: 'Keep Editing', style: 'cancel' },
            { text: 'Discard', style: 'destructive', onPress: () => navigation?.dispatch(e.data.action) },
          ],
          { cancelable: true },
        );
      }),
    [navigation, unsaved],
  );

  const leave = () => {
    leaving.current = true;
    goBack();
  };

  const setStrength = (place: number, value: number) => {
    setStrengths((prev) => {
      if (prev[place] === value) return prev;
      const next = [...prev];
      next[place] = value;
      return next;
    });
  };

  const save = () => {
    if (!editing) {
      setPromptText('');
      setNamePrompt(true);
      return;
    }
    actions.updateMix(device, mix!.key, buildRecipe(pearls, strengths), mixName);
    leave();
  };

  const create = () => {
    setNamePrompt(false);
    actions.createMix(device, buildRecipe(pearls, strengths), mixName);
    leave();
  };

  const openRename = () => {
    setNameBeforeRename(mixName);
    setPromptText(mixName);
    setRenamePrompt(true);
  };

  const confirmDelete = () => {
    alert.show(
      `Delete ${mixName}`,
      'Are you sure?',
      [
        { text: 'No', style: 'cancel' },
        {
          text: 'Yes',
          onPress: () => {
            leave();
            actions.deleteMix(device, mix!.key);
          },
        },
      ],
      { cancelable: false },
    );
  };

  const typed = (text: string) => {
    setPromptText(text);
    setMixName(text);
  };
  const namePromptProps = {
    value: promptText,
    placeholder: mixName,
    autoCapitalize: 'none',
    onChangeText: typed,
    cancelLabel: 'Back',
  } as const;

  const header = editing ? (
    <PageHeader
      goBack={goBack}
      body={
        <Pressable accessibilityRole="button" accessibilityLabel={mixName} onPress={openRename} hitSlop={8} style={styles.headerNameBox}>
          <Text style={styles.headerName} numberOfLines={1}>
            {mixName}
          </Text>
        </Pressable>
      }
      right={<IconButton icon="trash" label="Delete" onPress={confirmDelete} />}
    />
  ) : (
    <PageHeader title="Create Mix" goBack={goBack} />
  );

  return (
    <LinearGradient
      colors={background.colors as [string, string, ...string[]]}
      locations={background.locations as [number, number, ...number[]]}
      start={{ x: 0.1, y: 0.1 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.screen}
    >
      {header}
      {mixSaveText(saveState) !== undefined ? (
        <Text style={styles.pending} accessibilityRole="alert">
          {mixSaveText(saveState)}
        </Text>
      ) : null}
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.titleRow}>
          <View style={styles.quarter} />
          <View style={styles.labels}>
            {STRENGTH_LABELS.map((l) => (
              <Text key={l} style={styles.strengthLabel}>
                {l}
              </Text>
            ))}
          </View>
        </View>
        {pearls.map((pearl, i) => (
          <StrengthRow key={`${pearl.id}-${i}`} pearl={pearl} value={strengths[i]} onChange={(v) => setStrength(i, v)} />
        ))}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        {editing ? (
          <Button label="Reset" disabled={!hasChanged} onPress={() => setStrengths(opening.strengths)} />
        ) : null}
        <Button label="Save" disabled={!canSave} onPress={save} />
        {whyNot !== undefined ? <Text style={styles.whyNot}>{whyNot}</Text> : null}
      </View>
      <TextPrompt
        {...namePromptProps}
        visible={namePrompt}
        title="Name your mix"
        submitLabel="Create"
        onCancel={() => setNamePrompt(false)}
        onSubmit={create}
      />
      <TextPrompt
        {...namePromptProps}
        visible={renamePrompt}
        title="Change mix name"
        submitLabel="Change"
        onCancel={() => {
          setRenamePrompt(false);
          setMixName(nameBeforeRename);
        }}
        onSubmit={() => {
          setRenamePrompt(false);
          setNameChanged(true);
        }}
      />
    </LinearGradient>
  );
}

/** One pearl: its outline with its name over it, and a slider from OFF to 5. */
function StrengthRow({ pearl, value, onChange }: { pearl: PearlSlot; value: number; onChange: (v: number) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.quarter}>
        <Image source={pearlOutline(slotFamily(pearl))} style={styles.outline} resizeMode="contain" />
        <Text style={styles.pearlName} numberOfLines={3}>
          {pearl.name}
        </Text>
      </View>
      <View style={styles.sliderBox}>
        <StrengthSlider label={pearl.name} value={value} onChange={onChange} />
      </View>
    </View>
  );
}

/** A slider from 0 (OFF) to 5 in steps of 1 in the white colours. */
function StrengthSlider({ label, value, onChange }: { label: string; value: number; onChange: (v: number) => void }) {
  // Rounding keeps stored strengths whole even if the slider reports a fraction: 2.9999 becomes 3.
  // The value 0 is spoken as OFF, matching the column label.
  return (
    <ValueSlider
      style={styles.slider}
      label={`${label} strength`}
      min={0}
      max={5}
      step={1}
      value={value}
      valueText={value === 0 ? 'OFF' : `${value} of 5`}
      onChange={(v) => onChange(Math.round(v))}
      colors={AppTheme.whiteSlider}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Held inside the middle slot: a long name ends in an ellipsis instead of running under Back or Delete.
  headerNameBox: { maxWidth: '100%' },
  headerName: { color: Colors.onDark, fontSize: 17, fontWeight: '600', textDecorationLine: 'underline' },
  // A dark veil keeps the white sliders and labels readable on the light default gradient.
  list: { paddingVertical: 12, paddingRight: 12, margin: 12, borderRadius: 12, backgroundColor: Colors.veil },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  quarter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Each label centred over a thumb stop: slider margin (12) + half the thumb (10), less half a label (15).
  labels: { flex: 3, flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 7 },
  strengthLabel: { ...AppTheme.text, ...shadow, fontSize: 13, width: 30, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  outline: { width: 80, height: 100 },
  // Narrower than the outline, so that a long name wraps inside the ring instead of crossing it.
  pearlName: { ...AppTheme.text, ...shadow, position: 'absolute', fontSize: 12, lineHeight: 14, textAlign: 'center', width: 58 },
  sliderBox: { flex: 3, justifyContent: 'center' },
  slider: { height: 40, marginHorizontal: 12 },
  footer: { minHeight: 45, paddingTop: 8 },
  whyNot: { ...AppTheme.text, ...shadow, fontSize: 13, textAlign: 'center', marginTop: 8, paddingHorizontal: 16 },
  pending: { ...AppTheme.text, ...shadow, fontSize: 13, textAlign: 'center', marginTop: 8, paddingHorizontal: 16 },
});
