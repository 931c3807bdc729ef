/*
 * Draws one device's schedule for a chosen weekday, with a tab per day, a timeline row per list
 * the day yields, and notes on the next run and the home hub below. The device record and the
 * chosen day feed the rows, and the rows feed the free spans that decide whether a touch may add
 * an entry. A touch on a row ends in a navigation to the add or edit screen, so nothing is changed
 * here. Row callbacks stay the same for the page's whole life and read current values through a
 * ref that is refreshed after each commit. The first pass shows only a placeholder.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../app/AppServicesContext';
import { alert } from '../../platform/alert';
import { hubStanding } from '../../lib/schedules/hubStatus';
import { deepEqual } from '../../store/deepEqual';
import type { DeviceRecord } from '../../store/records';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { busyTimeMessage } from './busyTimeMessage';
import { dayRows, nextRunText, scheduleNote, weekFromToday, zoneNote } from './deviceScheduleModel';
import { ScheduleContent } from './ScheduleContent';
import type { ScheduleNavigation } from './scheduleRequests';
import { ScheduleRow } from './ScheduleRow';
import { SchedulePlaceholder } from './SchedulePlaceholder';
import type { Minutes } from './ScheduleRowRecord';
import { TimeHeader } from './TimeHeader';

export interface DeviceScheduleViewProps {
  device: DeviceRecord;
  navigation: ScheduleNavigation;
  /** The time the page's words are about (the day selector's today, the next run, the hub's age). */
  nowMs: number;
}

/**
 * Wrapped below in memo with a deep comparison, so a new device object with equal contents does
 * not redraw the page, while a changed nowMs does.
 */
function DeviceScheduleViewPage(props: DeviceScheduleViewProps) {
  const { clock } = useAppServices().platform;
  const { device, nowMs } = props;
  const week = useMemo(() => weekFromToday(device, nowMs), [device, nowMs]);
  // The first day of the week list is only the starting choice: a later nowMs or device leaves the
  // chosen day alone until a tab is pressed.
  const [day, setDay] = useState(week[0].day);
  const schedule = useMemo(() => dayRows(device, day), [device, day]);
  // The free spans are computed in the constructor, so this is rebuilt only when the rows change.
  // All rows go in together, because an entry in one row also blocks that time in the others.
  const scheduleContent = useMemo(() => new ScheduleContent(schedule), [schedule]);
  const [shown, setShown] = useState(false);
  // Drawn right after the page has first been put on screen.
  useEffect(() => {
    // The zero delay lets the placeholder be committed before the heavier rows are built. The
    // cleanup cancels the timer when the page goes away first.
    const timer = clock.setTimeout(() => setShown(true), 0);
    return () => clock.clearTimeout(timer);
  }, [clock]);

  // Rows keep the first callbacks they get: these read the latest values.
  const latest = useRef({ props, day, schedule, scheduleContent });
  // Without a dependency list this runs after every commit and before the user can touch the new
  // picture, so a callback sees the values that are on screen.
  useLayoutEffect(() => {
    latest.current = { props, day, schedule, scheduleContent };
  });

  // Turns a touched time into an add request. With entries at 480-540 and 600-660 in any rows, a
  // touch at 550 passes the gap [540, 600], and one at 500 only shows the busy message. A touch at
  // exactly 540 counts as free.
  const addCallback = useCallback((time: Minutes, row: number) => {
    const { props: p, day: d, schedule: rows, scheduleContent: content } = latest.current;
    const gap = content.gapNearest(time);
    if (gap === undefined) {
      alert.show('', busyTimeMessage(time));
      return;
    }
    if (!p.device.uuid) return;
    // The row's target is spread into the route parameters, which is how the add screen learns
    // whether the touched row stands for a pearl or the mixes.
    p.navigation.navigate('ScheduleAdd', { deviceId: p.device.uuid, day: d, time, gap, ...rows[row].target });
  }, []);
  const editCallback = useCallback((item: number, row: number) => {
    const { props: p, schedule: rows } = latest.current;
    // Item and row are looked up in the latest rows, where the entry may have gone since it was
    // drawn; then the key is undefined and the touch does nothing.
    const key = rows[row]?.times[item]?.key;
    if (!p.device.uuid || key === undefined) return;
    p.navigation.navigate('ScheduleEdit', { deviceId: p.device.uuid, entryKey: key });
  }, []);

  // This return must stay below all the hooks, as React needs the same hooks in the same order on
  // the placeholder pass and on later ones.
  if (!shown) return <SchedulePlaceholder />;
  const note = scheduleNote(device);
  const zone = zoneNote(device);
  const next = nextRunText(device, nowMs);
  const hub = hubStanding(device.hubReport ?? null, nowMs);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.days} accessibilityRole="tablist">
        {week.map(({ day: d, label }) => (
          <Pressable
            key={d}
            style={[styles.day, d === day && styles.dayChosen]}
            onPress={() => setDay(d)}
            accessibilityRole="tab"
            accessibilityState={{ selected: d === day }}
            accessibilityLabel={label}
          >
            <Text style={[styles.dayText, d === day && styles.dayTextChosen]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <TimeHeader />
      {schedule.map((content, row) => (
        <ScheduleRow key={row} content={content} row={row} addCallback={addCallback} editCallback={editCallback} />
      ))}
      <View style={styles.words}>
        {note ? <Text style={styles.note}>{note}</Text> : null}
        {next ? <Text style={styles.next}>{next}</Text> : null}
        {zone ? <Text style={styles.how}>{zone}</Text> : null}
        {device.scheduleWrite === 'saving' ? <Text style={styles.saving}>Saving the schedule…</Text> : null}
        {device.scheduleWrite === 'refused' ? (
          <Text style={styles.refused}>The last change is not saved yet: it is sent again once the cloud answers.</Text>
        ) : null}
        <Text style={[styles.hub, hub.kind !== 'running' && styles.hubWarning]} accessibilityLabel={hub.text}>
          {hub.text}
        </Text>
        {hub.kind === 'none' ? <Text style={styles.how}>{hub.how}</Text> : null}
        {hub.kind !== 'running' ? (
          <View style={styles.setUp}>
            <Button
              variant="outline"
              label="Set up a home hub"
              onPress={() => props.navigation.navigate('Home', { screen: 'HomeHub', initial: false })}
            />
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/** One device's schedule page: the week's days, the hour header, a row per pearl (and mixes), the next run and where schedules run. */
export const DeviceScheduleView = memo(DeviceScheduleViewPage, deepEqual);

/**
 * In a style array the later entry wins, so the chosen and warning styles hold only what differs
 * from their base.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  days: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6, paddingVertical: 8 },
  day: { paddingVertical: 6, paddingHorizontal: 7, borderRadius: 14, borderWidth: 1, borderColor: Colors.grey },
  dayChosen: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  dayText: { color: Colors.textBright, fontSize: 13 },
  dayTextChosen: { color: Colors.onAccent, fontWeight: '600' },
  words: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  note: { color: Colors.textBright, fontSize: 15 },
  next: { color: Colors.onDark, fontSize: 16, fontWeight: '600' },
  saving: { color: Colors.textMuted, fontSize: 14 },
  refused: { color: Colors.warning, fontSize: 14 },
  hub: { color: Colors.textBright, fontSize: 14 },
  hubWarning: { color: Colors.warning },
  how: { color: Colors.textMuted, fontSize: 14 },
  setUp: { flexDirection: 'row', marginHorizontal: -6 },
});
