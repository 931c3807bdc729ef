import { useRef } from 'react';
import { Pressable, StyleSheet, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { calculateTouchPos } from './calculateTouchPos';
import type { Minutes } from './ScheduleRowRecord';

export interface GapTouchAreaProps {
  startTime: Minutes;
  endTime: Minutes;
  /** Receives the touched time of day, unrounded. */
  onTime: (time: Minutes) => void;
  accessibilityLabel: string;
}

function offsetOf(event: GestureResponderEvent | undefined): number | undefined {
  const x = event?.nativeEvent?.locationX;
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

/** A touchable free span of a row that turns the touch's horizontal position into a time. */
export function GapTouchArea({ startTime, endTime, onTime, accessibilityLabel }: GapTouchAreaProps) {
  // 1 until the first layout, then the laid-out width.
  const width = useRef(1);
  // The browser's click event carries no element offset; the press-in event does.
  const pressInX = useRef<number | undefined>(undefined);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
  };
  const onPress = (e: GestureResponderEvent) => {
    // Without a pointer (screen reader, keyboard) the touch counts as the middle of the span.
    const x = offsetOf(e) ?? pressInX.current ?? width.current / 2;
    pressInX.current = undefined;
    onTime(calculateTouchPos(startTime, endTime, width.current, x));
  };

  return (
    <Pressable
      style={styles.area}
      onLayout={onLayout}
      onPressIn={(e) => {
        pressInX.current = offsetOf(e);
      }}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
