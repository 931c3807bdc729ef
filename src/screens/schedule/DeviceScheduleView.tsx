import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app/AppServicesContext';
import { deepEqual } from '../../store/deepEqual';
import type { DeviceRecord } from '../../store/records';
import { sampleSchedule } from './sampleSchedule';
import { ScheduleContent } from './ScheduleContent';
import type { ScheduleAddCallback, ScheduleEditCallback } from './scheduleRequests';
import { ScheduleRow } from './ScheduleRow';
import { SchedulePlaceholder } from './SchedulePlaceholder';
import type { Minutes } from './ScheduleRowRecord';
import { TimeHeader } from './TimeHeader';

export interface DeviceScheduleViewProps {
  device: DeviceRecord;
  addCallback: ScheduleAddCallback;
  editCallback: ScheduleEditCallback;
}

function DeviceScheduleViewPage(props: DeviceScheduleViewProps) {
  const { clock } = useAppServices().platform;
  const [{ schedule, scheduleContent }] = useState(() => {
    const rows = sampleSchedule();
    return { schedule: rows, scheduleContent: new ScheduleContent(rows) };
  });
  const [shown, setShown] = useState(false);
  // Drawn right after the page has first been put on screen.
  useEffect(() => {
    const timer = clock.setTimeout(() => setShown(true), 0);
    return () => clock.clearTimeout(timer);
  }, [clock]);

  // Rows are drawn once and keep the first callbacks they get: these read the latest props.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const addCallback = useCallback(
    (time: Minutes, row: number) => {
      const { device, addCallback: add } = latest.current;
      add(device, time, row, schedule, scheduleContent.gapNearest(time));
    },
    [schedule, scheduleContent],
  );
  const editCallback = useCallback(
    (item: number, row: number) => {
      const { device, editCallback: edit } = latest.current;
      const { start, end } = schedule[row].times[item];
      edit(device, item, row, schedule, scheduleContent.getExpanseAround(start, end));
    },
    [schedule, scheduleContent],
  );

  if (!shown) return <SchedulePlaceholder />;
  return (
    <View style={styles.page}>
      <TimeHeader />
      {schedule.map((content, row) => (
        <ScheduleRow key={row} content={content} row={row} addCallback={addCallback} editCallback={editCallback} />
      ))}
    </View>
  );
}

/** One device's schedule page: the hour header and the sample rows; redraws only on a deep change of its inputs. */
export const DeviceScheduleView = memo(DeviceScheduleViewPage, deepEqual);

const styles = StyleSheet.create({
  page: { flex: 1 },
});
