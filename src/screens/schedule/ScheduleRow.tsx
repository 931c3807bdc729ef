/*
 * Draws a row as a label column beside a day area, where vertical hour lines lie under a
 * left-to-right run of entries and free spans. getSchedule turns content.times into that run, and
 * renderElement makes an entry a button that reports its index and a free span a touch area that
 * reports a time. The row index is added to both reports before they reach the page's callbacks.
 * Since the memo comparison leaves the callbacks out, a row goes on calling the ones it got at its
 * last redraw.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { deepEqual } from '../../store/deepEqual';
import { pearlOutline } from '../../store/families';
import { clockText } from '../../lib/clockText';
import { dayShare, getSchedule, type DayLineElement } from './dayLine';
import { GapTouchArea } from './GapTouchArea';
import { ScheduleEntryBar } from './ScheduleEntryBar';
import type { Minutes, ScheduleRowRecord } from './ScheduleRowRecord';
import { Colors } from '../../ui/AppTheme';

export interface ScheduleRowProps {
  content: ScheduleRowRecord;
  row: number;
  /** The page's add request: touched time and row index. */
  addCallback: (time: Minutes, row: number) => void;
  /** The page's edit request: entry index and row index. */
  editCallback: (item: number, row: number) => void;
}

/**
 * Six equal columns split the 1440 minutes into steps of 240, so with a line at the left edge of
 * its column the lines stand at 00:00, 04:00, 08:00 and so on to 20:00.
 */
const GRID_COLUMNS = [0, 1, 2, 3, 4, 5];

function ScheduleRowView({ content, row, addCallback, editCallback }: ScheduleRowProps) {
  const spacePressed = (time: Minutes) => addCallback(time, row);
  const itemPressed = (item: number) => editCallback(item, row);

  const renderElement = (element: DayLineElement, index: number) => {
    // The share is a fraction of the day area, so 0.25 becomes "25%" and the run follows the
    // area's width without being measured. The const assertion keeps the template type that a
    // style width accepts.
    const width = `${dayShare(element) * 100}%` as const;
    if (element.kind === 'entry') {
      const { entry, item } = element;
      // Only an explicit false greys the bar and adds "(off)", as enabled may be absent. The
      // button works in both cases, so an entry that is off can still be opened.
      return (
        <Pressable
          key={index}
          style={[styles.element, styles.entry, { width }]}
          onPress={() => itemPressed(item)}
          accessibilityRole="button"
          accessibilityLabel={`Edit ${content.name} ${clockText(entry.start)} to ${clockText(entry.end)}${entry.enabled === false ? ' (off)' : ''}`}
        >
          {entry.enabled === false ? (
            <ScheduleEntryBar strength={entry.strength} lightColor={Colors.surface} darkColor={Colors.grey} />
          ) : (
            <ScheduleEntryBar strength={entry.strength} lightColor={content.colors.light} darkColor={content.colors.dark} />
          )}
        </Pressable>
      );
    }
    // A span of no width cannot be touched, so it gets no touch area (nor a screen-reader stop).
    if (element.to === element.from) return <View key={index} style={[styles.element, { width }]} />;
    // The wrapper has the span's width, so the touch area's left and right edges stand for
    // element.from and element.to.
    return (
      <View key={index} style={[styles.element, { width }]}>
        <GapTouchArea
          startTime={element.from}
          endTime={element.to}
          onTime={spacePressed}
          accessibilityLabel={`Add ${content.name} between ${clockText(element.from)} and ${clockText(element.to)}`}
        />
      </View>
    );
  };

  return (
    <View style={styles.row}>
      <View style={styles.labelColumn}>
        <Image source={pearlOutline(content.type)} style={styles.outline} resizeMode="contain" />
        <Text style={styles.name} numberOfLines={2}>
          {content.name}
        </Text>
      </View>
      <View style={styles.day}>
        {GRID_COLUMNS.map((column) => (
          <View key={column} style={styles.gridColumn}>
            <View style={styles.gridLine} />
          </View>
        ))}
        <View style={styles.dayLine}>{getSchedule(content.times).map(renderElement)}</View>
      </View>
    </View>
  );
}

/**
 * One pearl's row of the day: outline and label, hour grid, and its entries between free spans.
 * Redrawn only when its entries or label change: the page's callbacks never do.
 */
export const ScheduleRow = memo(
  ScheduleRowView,
  (before, after) => before.row === after.row && deepEqual(before.content, after.content),
);

/**
 * The height of 100 is repeated in row, gridLine and element and has to change in all three
 * together.
 */
const styles = StyleSheet.create({
  row: { height: 100, flexDirection: 'row' },
  labelColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  outline: { height: 60, width: 60 },
  name: { position: 'absolute', color: Colors.onDark, fontSize: 11, fontWeight: '600', textAlign: 'center', paddingHorizontal: 2 },
  day: { flex: 4, flexDirection: 'row' },
  gridColumn: { flex: 1 },
  gridLine: { width: 1, height: 100, backgroundColor: Colors.grey },
  dayLine: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  element: { height: 100 },
  entry: { justifyContent: 'center' },
});
