import type { Minutes } from './ScheduleRowRecord';

/**
 * The time of day under a touch at offset `x` from the left edge of a free span's touch area of
 * `width` layout units covering [startTime, endTime]. Neither rounded nor limited to the span.
 */
export function calculateTouchPos(startTime: Minutes, endTime: Minutes, width: number, x: number): Minutes {
  return ((endTime - startTime) / width) * x + startTime;
}
