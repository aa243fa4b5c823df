/*
 * Checks the limits and opening values of the date and time pickers against a fixed `now`, so that
 * no result depends on the day the tests run. The ranges are computed while the tables are built
 * and compared as ISO texts; the last test covers turning a picked date and time back into a local
 * date-time.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import {
  dateRangeText,
  deadlineDateRange,
  deadlineInitialTime,
  pickedDateTime,
  reminderDateRange,
  reminderInitialTime,
} from './picker-ranges';

const at = localDateTime;
const date = (text: string) => Temporal.PlainDate.from(text);
/**
 * The 42.5 seconds are there to be dropped: the time pickers take hour and minute only. The year
 * sets the limits: 2026 - 2 gives 2024-01-01 and 2026 + 12 gives 2038-01-01.
 */
const now = at(2026, 12, 20, 1, 15, 42, 500);
const show = (range: { first: Temporal.PlainDate; last: Temporal.PlainDate; initial: Temporal.PlainDate }) =>
  [range.first, range.last, range.initial].map(String);

describe('date pickers', () => {
  // A stored date outside the range opens the picker at the nearer edge: 2019 at the first date,
  // 2040 at the last. A past reminder opens on today, which is also its first date.
  it.each([
    ['deadline, none set', deadlineDateRange(null, now), ['2024-01-01', '2038-01-01', '2026-12-20']],
    [
      'deadline set',
      deadlineDateRange(at(2027, 5, 6, 7, 8), now),
      ['2024-01-01', '2038-01-01', '2027-05-06'],
    ],
    [
      'deadline long past',
      deadlineDateRange(at(2019, 5, 6), now),
      ['2024-01-01', '2038-01-01', '2024-01-01'],
    ],
    [
      'deadline far ahead',
      deadlineDateRange(at(2040, 5, 6), now),
      ['2024-01-01', '2038-01-01', '2038-01-01'],
    ],
    ['reminder, none set', reminderDateRange(null, now), ['2026-12-20', '2038-01-01', '2026-12-20']],
    ['reminder set', reminderDateRange(at(2027, 1, 2, 9), now), ['2026-12-20', '2038-01-01', '2027-01-02']],
    [
      'reminder in the past',
      reminderDateRange(at(2026, 12, 1, 9), now),
      ['2026-12-20', '2038-01-01', '2026-12-20'],
    ],
  ])('%s', (_case, range, expected) => {
    expect(show(range)).toEqual(expected);
  });
});

describe('why a date is refused', () => {
  // The last date follows the year of `now`, not a fixed span of days: 5 January 2027 already
  // allows up to 2039-01-01.
  it.each([
    ['deadline', deadlineDateRange(null, now), 'Pick a date from 2024-01-01 to 2038-01-01.'],
    ['reminder', reminderDateRange(null, now), 'Pick a date from 2026-12-20 to 2038-01-01.'],
    [
      'reminder early in a year',
      reminderDateRange(null, at(2027, 1, 5, 9)),
      'Pick a date from 2027-01-05 to 2039-01-01.',
    ],
  ])('the %s picker names the dates it takes', (_case, range, text) => {
    expect(dateRangeText(range)).toBe(text);
  });
});

describe('time pickers', () => {
  // A date-only deadline is stored at 00:00, but with the flag false that midnight is no chosen
  // time, so the picker opens on 1:15 from `now`. Without a deadline the flag is ignored, even
  // when true.
  it.each([
    ['a timed deadline', deadlineInitialTime(at(2027, 1, 1, 9, 5), true, now), { hour: 9, minute: 5 }],
    ['a date-only deadline', deadlineInitialTime(at(2027, 1, 1, 0, 0), false, now), { hour: 1, minute: 15 }],
    ['no deadline', deadlineInitialTime(null, true, now), { hour: 1, minute: 15 }],
    ['a reminder', reminderInitialTime(at(2027, 1, 1, 18, 30), now), { hour: 18, minute: 30 }],
    ['no reminder', reminderInitialTime(null, now), { hour: 1, minute: 15 }],
  ])('%s', (_case, time, expected) => {
    expect(time).toEqual(expected);
  });

  it('builds whole minutes: midnight for a date alone', () => {
    expect(String(pickedDateTime(date('2026-03-05')))).toBe('2026-03-05T00:00:00');
    expect(String(pickedDateTime(date('2026-03-05'), { hour: 14, minute: 30 }))).toBe('2026-03-05T14:30:00');
  });
});
