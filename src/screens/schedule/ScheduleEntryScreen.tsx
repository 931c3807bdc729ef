/*
 * Edits one schedule entry in a form, either a new one started from a touched free span or an
 * existing one found by its key. The store supplies the device, the form is filled once when the
 * screen opens, and every field writes back through one update function. Saving turns the form
 * into an entry, then checks it for overlaps, and only then hands it to the store's actions and
 * leaves the screen. A form problem is shown in the page, an overlap in an alert, and both keep
 * the form open. Deleting, and replacing a list that cannot be read, first ask for confirmation.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { newEntryKey, type ScheduleEntry } from '../../lib/schedules/scheduleList';
import type { ScheduleStackParamList } from '../../navigation/scheduleRoutes';
import { alert } from '../../platform/alert';
import { useAppServices } from '../../app/AppServicesContext';
import type { DeviceRecord } from '../../store/records';
import { useDeviceActions, useDeviceStoreSelector } from '../../store/useDeviceStore';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { PageHeader } from '../../ui/PageHeader';
import { DAY_NAMES, DAY_SHORT, durationText, listOf, weekFromToday } from './deviceScheduleModel';
import { entryOfForm, formForAdd, formOfEntry, overlapProblem, type EntryForm } from './scheduleEntryForm';

/**
 * One component serves both routes. The params are taken out into their own variable below, so a
 * check of the route name does not narrow their type, hence the casts.
 */
type Props =
  | NativeStackScreenProps<ScheduleStackParamList, 'ScheduleAdd'>
  | NativeStackScreenProps<ScheduleStackParamList, 'ScheduleEdit'>;

/**
 * Used both for days, where several may be chosen, and for single choices such as strength. It
 * holds no state: the caller decides what a press does. The hint replaces the label for screen
 * readers, so a short day name is read out in full.
 */
function Chip({ label, chosen, onPress, hint, small }: { label: string; chosen: boolean; onPress: () => void; hint?: string; small?: boolean }) {
  return (
    <Pressable
      style={[styles.chip, small && styles.chipSmall, chosen && styles.chipChosen]}
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={hint ?? label}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * With half set the field takes an equal share of a row, which is meant for use inside the pair
 * style.
 */
function Field({ title, children, half }: { title: string; children: ReactNode; half?: boolean }) {
  return (
    <View style={[styles.field, half && styles.half]}>
      <Text style={styles.fieldTitle}>{title}</Text>
      {children}
    </View>
  );
}

/** "ScheduleAdd" and "ScheduleEdit": the days, start, duration, pearl or mix and strength of one entry. */
export function ScheduleEntryScreen({ navigation, route }: Props) {
  const params = route.params;
  const actions = useDeviceActions();
  const { clock } = useAppServices().platform;
  // The selector is kept stable by useCallback and changes only with the device id. It looks in
  // the account's devices alone.
  const device = useDeviceStoreSelector(useCallback((s) => s.devices.find((d) => d.uuid === params.deviceId), [params.deviceId]));
  // Looked up again on each render, so it follows the store, unlike the form, which keeps what the
  // user has entered.
  const editing = route.name === 'ScheduleEdit' ? listOf(device ?? {})?.entries.find((e) => e.key === (params as { entryKey: string }).entryKey) : undefined;
  // The initializer runs once, so a store update that arrives while the user is typing does not
  // overwrite the form. It gives null when the device or the entry to edit is not found, which
  // leads to the message below. An add request without a mix or a position falls back to the first
  // pearl, position 0.
  const [form, setForm] = useState<EntryForm | null>(() => {
    if (!device) return null;
    if (route.name === 'ScheduleEdit') return editing ? formOfEntry(editing) : null;
    const add = params as ScheduleStackParamList['ScheduleAdd'];
    return formForAdd(device, add.day, add.time, add.gap, add.mix ? { mix: true } : { position: add.position ?? 0 });
  });
  const [problem, setProblem] = useState<string | null>(null);
  const back = () => navigation.goBack();
  const title = route.name === 'ScheduleEdit' ? 'Edit Schedule' : 'Add Schedule';

  // Stands after all the hooks, so their order stays the same, and before the handlers, which rely
  // on both device and form being present.
  if (!device || !form) {
    return (
      <View style={styles.screen}>
        <PageHeader title={title} goBack={back} />
        <Text style={styles.gone}>This entry is no longer in the schedule.</Text>
      </View>
    );
  }
  // Any edit also clears the last problem, since that message was about the earlier contents. The
  // changes are laid over the form of this render, so changes that belong to one event must go in
  // a single call.
  const update = (changes: Partial<EntryForm>) => {
    setProblem(null);
    setForm({ ...form, ...changes });
  };
  // Removes a chosen day or appends a new one: with [1, 3], pressing 1 gives [3] and pressing 5
  // gives [1, 3, 5]. The list is thus in order of pressing, not of the week.
  const toggleDay = (day: number) =>
    update({ days: form.days.includes(day) ? form.days.filter((d) => d !== day) : [...form.days, day] });

  // The order matters: the overlap check needs a complete entry, so the form is converted first,
  // and no action runs until both checks have passed.
  const save = () => {
    const entries = listOf(device)?.entries ?? [];
    // An edited entry keeps its key, which is how the update finds it. A new key is made from the
    // existing entries, the time and a random number.
    const key = editing?.key ?? newEntryKey(entries, clock.now(), clock.random());
    const made = entryOfForm(form, key);
    if ('problem' in made) {
      setProblem(made.problem);
      return;
    }
    const overlap = overlapProblem(device, made.entry);
    if (overlap) {
      alert.show('', overlap);
      return;
    }
    if (editing) {
      actions.updateScheduleEntry(params.deviceId, made.entry);
      back();
    } else if (device.scheduleList?.kind === 'unreadable') {
      // The added true goes along only once the user has agreed to the replacement. Leaving the
      // screen is part of the same callback, so Cancel returns to the form with everything still
      // entered.
      confirmReplace(device, () => {
        actions.addScheduleEntry(params.deviceId, made.entry, true);
        back();
      });
    } else {
      actions.addScheduleEntry(params.deviceId, made.entry);
      back();
    }
  };
  // Takes the entry as an argument, because the caller has already checked that there is one to
  // delete.
  const remove = (entry: ScheduleEntry) =>
    alert.show('Delete this entry?', `It will no longer run on ${device.deviceName}.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The action and the way back run only from this button; Cancel leaves the entry and the
        // form as they are.
        onPress: () => {
          actions.deleteScheduleEntry(params.deviceId, entry.key);
          back();
        },
      },
    ]);

  // Empty slots are dropped but each pearl keeps its original index, since the entry refers to the
  // slot by position. With slots A, empty, C the positions are 0 and 2; filtering first and
  // numbering afterwards would turn C into 1.
  const pearls = (device.pearlInfo ?? []).flatMap((slot, position) => (slot && slot.status !== 'empty' ? [{ slot, position }] : []));
  // The field is kept as typed text and converted here only for the hint. An empty text gives 0
  // and letters give NaN, so neither shows a duration, while "90" does.
  const minutes = Number(form.minutes);
  // Holds either a position or a mix key, or nothing yet. The strength chips are drawn only for a
  // position, so choosing a mix hides them.
  const choice = form.choice;
  return (
    <View style={styles.screen}>
      <PageHeader title={title} goBack={back} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.device}>{device.deviceName}</Text>
        <Field title="Days">
          <View style={styles.chips}>
            {weekFromToday(device, clock.now()).map(({ day }) => (
              <Chip key={day} small label={DAY_SHORT[day]} hint={DAY_NAMES[day]} chosen={form.days.includes(day)} onPress={() => toggleDay(day)} />
            ))}
          </View>
        </Field>
        <View style={styles.pair}>
          <Field title="Start" half>
            <TextInput
              style={styles.input}
              value={form.start}
              onChangeText={(start) => update({ start })}
              accessibilityLabel="Start"
              placeholder="HH:MM"
              placeholderTextColor={Colors.textMuted}
              maxLength={5}
            />
          </Field>
          <Field title="Duration (minutes)" half>
            <TextInput
              style={styles.input}
              value={form.minutes}
              onChangeText={(m) => update({ minutes: m })}
              accessibilityLabel="Duration in minutes"
              keyboardType="number-pad"
              maxLength={4}
            />
            {Number.isInteger(minutes) && minutes > 0 ? <Text style={styles.hint}>{durationText(minutes)}</Text> : null}
          </Field>
        </View>
        <Field title="Play">
          <View style={styles.chips}>
            {pearls.map(({ slot, position }) => (
              <Chip
                key={`p${position}`}
                label={slot.name || `Pearl ${position + 1}`}
                chosen={!!choice && 'position' in choice && choice.position === position}
                onPress={() => update({ choice: { position } })}
              />
            ))}
            {(device.mixes ?? []).map((mix) => (
              <Chip
                key={mix.key}
                label={mix.name}
                hint={`Mix ${mix.name}`}
                chosen={!!choice && 'mix' in choice && choice.mix === mix.key}
                onPress={() => update({ choice: { mix: mix.key } })}
              />
            ))}
          </View>
        </Field>
        {choice && 'position' in choice ? (
          <Field title="Strength">
            <View style={styles.chips}>
              {[1, 2, 3, 4, 5].map((s) => (
                <Chip key={s} label={String(s)} hint={`Strength ${s}`} chosen={form.strength === s} onPress={() => update({ strength: s })} />
              ))}
            </View>
          </Field>
        ) : null}
        {editing ? (
          <View style={styles.switchRow}>
            <Text style={styles.fieldTitle}>{form.enabled ? 'On' : 'Off'}</Text>
            <Switch value={form.enabled} onValueChange={(enabled) => update({ enabled })} accessibilityLabel="Entry on" />
          </View>
        ) : null}
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
        <Button variant="accent" label="Save" onPress={save} style={styles.button} />
        {editing ? <Button variant="grey" label="Delete" onPress={() => remove(editing)} style={styles.button} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Asks before a list this app cannot read is overwritten. It changes nothing itself: the callback
 * runs only when Replace is pressed.
 */
function confirmReplace(device: DeviceRecord, replace: () => void): void {
  alert.show(
    'Replace the saved schedule?',
    `The schedule saved on ${device.deviceName} cannot be read by this version of the app. Saving this entry replaces it.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Replace', style: 'destructive', onPress: replace },
    ],
  );
}

/**
 * The chosen and small chip styles come after the base one in the style array, so they override
 * just its colours or side padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, paddingBottom: 40 },
  device: { color: Colors.accent, fontSize: 17, fontWeight: '600', marginBottom: 12 },
  gone: { color: Colors.textBright, fontSize: 16, padding: 24, textAlign: 'center' },
  field: { marginBottom: 16 },
  // Side by side in a row; in the page's column a field takes the height its content needs.
  half: { flex: 1 },
  fieldTitle: { color: Colors.textBright, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  pair: { flexDirection: 'row', gap: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 16, borderWidth: 1, borderColor: Colors.grey },
  chipSmall: { paddingHorizontal: 7 },
  chipChosen: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  chipText: { color: Colors.textBright, fontSize: 14 },
  chipTextChosen: { color: Colors.onAccent, fontWeight: '600' },
  input: {
    color: Colors.onDark,
    fontSize: 17,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  hint: { color: Colors.textMuted, fontSize: 13, marginTop: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  problem: { color: Colors.error, fontSize: 15, marginBottom: 12 },
  button: { marginTop: 8 },
});
