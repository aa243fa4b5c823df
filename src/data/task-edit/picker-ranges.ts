import { Temporal } from 'temporal-polyfill';
import { formatLocalLabel, type LocalDateTime } from '../../models/local-date-time';

export type LocalDate = Temporal.PlainDate;

/** A date picker's first and last selectable dates (both included) and the date it opens on. */
export interface DateRange {
  first: LocalDate;
  last: LocalDate;
  initial: LocalDate;
}

/** Hour and minute a time picker opens on. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Within the range; a stored date outside it (from another device) opens the picker at its edge. */
function clamp(date: LocalDate, first: LocalDate, last: LocalDate): LocalDate {
  if (Temporal.PlainDate.compare(date, first) < 0) return first;
  if (Temporal.PlainDate.compare(date, last) > 0) return last;
  return date;
}

const newYear = (year: number) => new Temporal.PlainDate(year, 1, 1);

/** The deadline's date picker: 1 January two years back to 1 January twelve years ahead. */
export function deadlineDateRange(dueAt: LocalDateTime | null, now: LocalDateTime): DateRange {
  const first = newYear(now.year - 2);
  const last = newYear(now.year + 12);
  return { first, last, initial: clamp((dueAt ?? now).toPlainDate(), first, last) };
}

/** The reminder's date picker: today to 1 January twelve years ahead. */
export function reminderDateRange(remindAt: LocalDateTime | null, now: LocalDateTime): DateRange {
  const first = now.toPlainDate();
  const last = newYear(now.year + 12);
  return { first, last, initial: clamp((remindAt ?? now).toPlainDate(), first, last) };
}

/** Why a date picker does not take a date: the dates it takes, in the form the screen shows dates. */
export function dateRangeText(range: DateRange): string {
  const shown = (date: LocalDate) => formatLocalLabel(date.toPlainDateTime(), false);
  return `Pick a date from ${shown(range.first)} to ${shown(range.last)}.`;
}

/** The deadline's time picker opens on the deadline's time when it has one, else on now's. */
export function deadlineInitialTime(
  dueAt: LocalDateTime | null,
  dueHasTime: boolean,
  now: LocalDateTime,
): TimeOfDay {
  const from = dueAt !== null && dueHasTime ? dueAt : now;
  return { hour: from.hour, minute: from.minute };
}

export function reminderInitialTime(remindAt: LocalDateTime | null, now: LocalDateTime): TimeOfDay {
  const from = remindAt ?? now;
  return { hour: from.hour, minute: from.minute };
}

/** The picked date at the picked hour and minute (midnight for a date alone), seconds zero. */
export function pickedDateTime(date: LocalDate, time: TimeOfDay = { hour: 0, minute: 0 }): LocalDateTime {
  return date.toPlainDateTime({ hour: time.hour, minute: time.minute });
}
