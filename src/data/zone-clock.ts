import { Temporal } from 'temporal-polyfill';

const dayMs = 86_400_000;

/** A stretch of time over which a zone keeps one offset from UTC. */
interface Span {
  start: number;
  end: number;
  offset: number;
}

/**
 * Wall-clock times of one zone to instants and back, as Temporal does it, at the cost of a few
 * additions: a zone keeps its offset for months at a time, so each stretch of one offset is asked of
 * Temporal once and remembered. A wall time is written as the milliseconds it would be in UTC.
 */
export class ZoneClock {
  /** The stretches asked for so far, in time order. */
  private readonly spans: Span[] = [];

  constructor(readonly zone: string) {}

  /** The zone's offset from UTC at an instant, in milliseconds. */
  offsetAt(instant: number): number {
    const { spans } = this;
    let low = 0;
    let high = spans.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (spans[middle]!.end <= instant) low = middle + 1;
      else high = middle;
    }
    const span = spans[low];
    if (span !== undefined && span.start <= instant) return span.offset;
    const zoned = Temporal.Instant.fromEpochMilliseconds(Math.floor(instant)).toZonedDateTimeISO(this.zone);
    // A transition at the instant itself starts its stretch: look back from just after it.
    const start =
      zoned.add({ nanoseconds: 1 }).getTimeZoneTransition('previous')?.epochMilliseconds ?? -Infinity;
    const end = zoned.getTimeZoneTransition('next')?.epochMilliseconds ?? Infinity;
    const offset = zoned.offsetNanoseconds / 1e6;
    spans.splice(low, 0, { start, end, offset });
    return offset;
  }

  /**
   * The instant of a wall time. A wall time that occurs twice (the clocks go back) is the earlier
   * one; one that does not occur (the clocks go forward) moves on by the gap, as Temporal's
   * "compatible" does.
   */
  instantOf(wall: number): number {
    const before = this.offsetAt(wall - dayMs);
    const after = this.offsetAt(wall + dayMs);
    if (before === after) return wall - before;
    if (this.offsetAt(wall - before) === before) return wall - before;
    if (this.offsetAt(wall - after) === after) return wall - after;
    return wall - before;
  }

  /** The wall time of an instant. */
  wallOf(instant: number): number {
    return instant + this.offsetAt(instant);
  }
}

const dayTexts = new Map<number, string>();
const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A wall time as the stored text form: 2026-03-29T10:00:00.000. Each day's date is made once. */
export function wallText(wall: number): string {
  const ms = Math.floor(wall);
  const day = Math.floor(ms / dayMs);
  let date = dayTexts.get(day);
  if (date === undefined) dayTexts.set(day, (date = new Date(day * dayMs).toISOString().slice(0, 11)));
  const inDay = ms - day * dayMs;
  const seconds = Math.floor(inDay / 1000);
  return `${date}${pad(Math.floor(seconds / 3600), 2)}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}.${pad(inDay % 1000, 3)}`;
}
