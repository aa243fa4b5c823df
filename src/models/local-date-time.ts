import { Temporal } from 'temporal-polyfill';

/** A wall-clock date and time of the device, with no zone attached. */
export type LocalDateTime = Temporal.PlainDateTime;

/** A span of time, such as the trash retention. */
export type Duration = Temporal.Duration;

/** The device's clock as a local wall-clock time. */
export function localNow(): LocalDateTime {
  return Temporal.Now.plainDateTimeISO();
}

export function compareLocal(a: LocalDateTime, b: LocalDateTime): number {
  return Temporal.PlainDateTime.compare(a, b);
}

export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  microsecond = 0,
): LocalDateTime {
  return new Temporal.PlainDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
}

export function hours(count: number): Duration {
  return Temporal.Duration.from({ hours: count });
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The stored text form: 2025-03-14T09:05:00.000, with three more digits of microseconds only when
 * they are not zero (2025-03-14T09:26:53.589793). Nothing finer than a microsecond is kept.
 */
export function formatLocalDateTime(t: LocalDateTime): string {
  const date = `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
  const time = `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millisecond, 3)}`;
  return `${date}T${time}${t.microsecond === 0 ? '' : pad(t.microsecond, 3)}`;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number the digits of text[start, end) write; -1 when one of them is no digit. */
export function digits(text: string, start: number, end: number): number {
  let number = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    number = number * 10 + digit;
  }
  return number;
}

/**
 * Whether text is in the form `formatLocalDateTime` writes (2025-03-14T09:05:00.000, with three more
 * digits of microseconds or not) and names a real date and time. Nearly every stored date has this
 * form, and checking it by position is fast: every task read and every task the server stores
 * checks its dates.
 */
export function isStoredDateTime(text: string): boolean {
  if (text.length !== 23 && text.length !== 26) return false;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return false;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return false;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  if (year < 0 || digits(text, 20, text.length) < 0) return false;
  if (month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
  if (second < 0 || second > 59) return false;
  return day <= daysInMonth[month - 1]! + (month === 2 && isLeapYear(year) ? 1 : 0);
}

/** The eight fields of text in the stored form (see `isStoredDateTime`); null for other text. */
function storedFields(text: string): number[] | null {
  if (!isStoredDateTime(text)) return null;
  return [
    digits(text, 0, 4),
    digits(text, 5, 7),
    digits(text, 8, 10),
    digits(text, 11, 13),
    digits(text, 14, 16),
    digits(text, 17, 19),
    digits(text, 20, 23),
    text.length === 26 ? digits(text, 23, 26) : 0,
  ];
}

/**
 * A time read from a document in the form `formatLocalDateTime` writes, kept as its text until it is
 * first asked for: building a date takes microseconds and memory, and of a list of thousands few
 * are ever read. The text is the document's own string, so keeping it costs nothing more.
 */
export type StoredTime = string & { readonly storedTime: true };

/** The text as a stored time; null when it is in another form or names no real date and time. */
export function storedTime(text: string): StoredTime | null {
  if (!isStoredDateTime(text)) return null;
  return (text.length === 26 && text.endsWith('000') ? text.slice(0, 23) : text) as StoredTime;
}

const zoneDesignator = /(?:[zZ]|[+-]\d{2}(?::?\d{2}(?::?\d{2})?)?)$/;
const dateOnly = /^[+-]?\d{4,6}-?\d{2}-?\d{2}$/;

/**
 * Reads ISO-8601 text: a date alone, or a date with "T" or a blank and a time with an optional
 * fraction, and an optional zone designator. Text without a designator is taken as the local wall
 * clock unchanged; text with one names an instant, given back as the device's wall-clock time of it.
 * Gives null for text that does not parse.
 */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  // The general reader takes about 9 µs a call; the stored form is read field by field.
  const fields = storedFields(text);
  if (fields !== null) return localDateTime(...(fields as Parameters<typeof localDateTime>));
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    if (!dateOnly.test(trimmed) && zoneDesignator.test(trimmed)) {
      return Temporal.Instant.from(trimmed)
        .toZonedDateTimeISO(Temporal.Now.timeZoneId())
        .toPlainDateTime()
        .round({ smallestUnit: 'microsecond', roundingMode: 'trunc' });
    }
    return Temporal.PlainDateTime.from(trimmed, { overflow: 'reject' }).round({
      smallestUnit: 'microsecond',
      roundingMode: 'trunc',
    });
  } catch {
    return null;
  }
}

/** Date as year-month-day, and with `withTime` a blank and hours:minutes on the 24-hour clock. */
export function formatLocalLabel(t: LocalDateTime, withTime: boolean): string {
  const date = `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
  return withTime ? `${date} ${pad(t.hour, 2)}:${pad(t.minute, 2)}` : date;
}
