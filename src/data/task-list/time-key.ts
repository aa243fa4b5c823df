import { StoredTime, type LocalDateTime } from '../../models/local-date-time';
import type { TaskTime } from '../../models/task';

const keys = new WeakMap<TaskTime, number>();

/**
 * A task's time as one number that orders as the times do: milliseconds of a day count with
 * microseconds as the fraction. Remembered per time object, since tasks keep their times' objects
 * from one redraw to the next; a stored text is read digit by digit, not built into a date first.
 */
export function timeKey(time: TaskTime): number {
  let key = keys.get(time);
  if (key === undefined) {
    key = time instanceof StoredTime ? storedKey(time.text) : dateKey(time);
    keys.set(time, key);
  }
  return key;
}

function dateKey(t: LocalDateTime): number {
  return fieldsKey(t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond + t.microsecond / 1000);
}

/** Reads 2025-03-14T09:05:00.000, with three more digits of microseconds when they are not zero. */
function storedKey(text: string): number {
  const at = (start: number, end: number) => {
    let value = 0;
    for (let i = start; i < end; i++) value = value * 10 + text.charCodeAt(i) - 48;
    return value;
  };
  const milliseconds = at(20, 23) + (text.length > 23 ? at(23, 26) / 1000 : 0);
  return fieldsKey(at(0, 4), at(5, 7), at(8, 10), at(11, 13), at(14, 16), at(17, 19), milliseconds);
}

function fieldsKey(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  milliseconds: number,
): number {
  return (
    daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + milliseconds
  );
}

/** Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
