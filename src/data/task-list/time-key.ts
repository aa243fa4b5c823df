import { digits, type LocalDateTime } from '../../models/local-date-time';
import type { TaskTime } from '../../models/task';

const dateKeys = new WeakMap<LocalDateTime, number>();

/**
 * A task's time as one number that orders as the times do: milliseconds of a day count with
 * microseconds as the fraction. A stored text is read digit by digit each time, which costs less
 * than remembering its key; a date's fields are slow to read, so its key is remembered per object.
 */
export function timeKey(time: TaskTime): number {
  if (typeof time === 'string') return storedKey(time);
  let key = dateKeys.get(time);
  if (key === undefined) {
    key = dateKey(time);
    dateKeys.set(time, key);
  }
  return key;
}

function dateKey(t: LocalDateTime): number {
  const seconds = (t.hour * 60 + t.minute) * 60 + t.second;
  return instantKey(daysFromCivil(t.year, t.month, t.day), seconds, t.millisecond + t.microsecond / 1000);
}

/** Reads 2025-03-14T09:05:00.000, with three more digits of microseconds when they are not zero. */
function storedKey(text: string): number {
  const days = daysFromCivil(digits(text, 0, 4), digits(text, 5, 7), digits(text, 8, 10));
  const seconds = (digits(text, 11, 13) * 60 + digits(text, 14, 16)) * 60 + digits(text, 17, 19);
  const microseconds = text.length > 23 ? digits(text, 23, 26) : 0;
  return instantKey(days, seconds, digits(text, 20, 23) + microseconds / 1000);
}

function instantKey(days: number, seconds: number, milliseconds: number): number {
  return days * 86_400_000 + seconds * 1000 + milliseconds;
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
