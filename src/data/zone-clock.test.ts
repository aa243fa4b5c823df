import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { wallText, ZoneClock } from './zone-clock';

const hourMs = 3_600_000;

/** The wall time as the clock writes it: its fields read as if they were UTC. */
const wallOf = (text: string) => Date.parse(`${text}Z`);

describe('ZoneClock', () => {
  // Every 20 minutes over the two days around each change, beside Temporal's own answer.
  it.each([
    ['Europe/Berlin', '2026-03-28T00:00'],
    ['Europe/Berlin', '2026-10-24T00:00'],
    ['America/New_York', '2026-03-07T12:00'],
    ['Australia/Lord_Howe', '2026-04-04T00:00'],
    ['Asia/Kolkata', '2026-06-01T00:00'],
    ['UTC', '2026-06-01T00:00'],
  ])('%s from %s gives the instants and wall times Temporal gives', (zone, from) => {
    const clock = new ZoneClock(zone);
    for (let step = 0; step < 48 * 3; step++) {
      const wall = wallOf(from) + (step * hourMs) / 3;
      const plain = Temporal.PlainDateTime.from(new Date(wall).toISOString().slice(0, 19));
      const instant = plain.toZonedDateTime(zone).epochMilliseconds;
      expect(clock.instantOf(wall)).toBe(instant);
      const back = Temporal.Instant.fromEpochMilliseconds(wall).toZonedDateTimeISO(zone).toPlainDateTime();
      expect(wallText(clock.wallOf(wall))).toBe(back.toString({ fractionalSecondDigits: 3 }));
    }
  });
});

describe('wallText', () => {
  it.each([['2026-03-29T10:00:00.000'], ['1999-12-31T23:59:59.999'], ['2024-02-29T00:00:00.000']])(
    'writes %s',
    (text) => expect(wallText(wallOf(text))).toBe(text),
  );
});
