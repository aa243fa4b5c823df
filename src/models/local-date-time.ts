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

const zoneDesignator = /(?:[zZ]|[+-]\d{2}(?::?\d{2}(?::?\d{2})?)?)$/;
const dateOnly = /^[+-]?\d{4,6}-?\d{2}-?\d{2}$/;

/**
 * Reads ISO-8601 text: a date alone, or a date with "T" or a blank and a time with an optional
 * fraction, and an optional zone designator. Text without a designator is taken as the local wall
 * clock unchanged; text with one names an instant, given back as the device's wall-clock time of it.
 * Gives null for text that does not parse.
 */
export function parseLocalDateTime(text: string): LocalDateTime | null {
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
