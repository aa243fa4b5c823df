import type { LocalDateTime } from '../../models/local-date-time';

const keys = new WeakMap<LocalDateTime, number>();

/**
 * A wall-clock time as one number that orders as the times do: milliseconds of a day count with
 * microseconds as the fraction. Remembered per time object, since tasks keep their times' objects
 * from one redraw to the next and reading a time's fields is slow.
 */
export function timeKey(t: LocalDateTime): number {
  let key = keys.get(t);
  if (key === undefined) {
    const day = new Date(0).setUTCFullYear(t.year, t.month - 1, t.day);
    key = day + ((t.hour * 60 + t.minute) * 60 + t.second) * 1000 + t.millisecond + t.microsecond / 1000;
    keys.set(t, key);
  }
  return key;
}
