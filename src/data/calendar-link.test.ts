/*
 * Checks the calendar link in two halves: the address built from a deadline, and the title and
 * details text made from a task's values. Dates are read back from the parsed query in the date
 * cases, while one case compares the whole address to pin parameter order and encoding. Zones are
 * passed explicitly wherever an hour is added, so the results don't depend on the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../models/local-date-time';
import { calendarEventText, googleCalendarUrl } from './calendar-link';

const at = localDateTime;
/**
 * Parsing undoes the form encoding, so expected dates can be written with a plain slash instead of
 * %2F.
 */
const params = (url: string) => new URL(url).searchParams;

describe('googleCalendarUrl', () => {
  // An all-day end is exclusive, so 31 December gives 20261231/20270101. The 18:45 row shows that
  // hasTime decides the form, not the time held in the start.
  it.each([
    ['a timed deadline', at(2026, 3, 5, 14, 30), true, '20260305T143000/20260305T153000'],
    ['a date-only deadline', at(2026, 3, 5), false, '20260305/20260306'],
    ['the last day of a year', at(2026, 12, 31), false, '20261231/20270101'],
    ['a date-only deadline that carries a time', at(2026, 3, 5, 18, 45), false, '20260305/20260306'],
    ['a timed deadline late at night', at(2026, 12, 31, 23, 30), true, '20261231T233000/20270101T003000'],
    ['seconds are kept', at(2026, 1, 2, 3, 4, 5), true, '20260102T030405/20260102T040405'],
  ])('dates of %s', (_case, start, hasTime, dates) => {
    // Passing undefined keeps the default base while still fixing the zone.
    expect(params(googleCalendarUrl('', start, hasTime, 'T', undefined, 'UTC')).get('dates')).toBe(dates);
  });

  // The hour is added to an instant in Berlin, not to the clock reading. On 29 March clocks jump
  // from 02:00 to 03:00, so 01:30 plus one hour reads 03:30.
  it.each([
    ['the night the clocks go back', at(2026, 10, 25, 1, 30), true, '20261025T013000/20261025T023000'],
    ['just before they go forward', at(2026, 3, 29, 1, 30), true, '20260329T013000/20260329T033000'],
    ['all day on the 25-hour day', at(2026, 10, 25), false, '20261025/20261026'],
    ['all day on the 23-hour day', at(2026, 3, 29), false, '20260329/20260330'],
  ])('one hour of elapsed time in the device zone: %s', (_case, start, hasTime, dates) => {
    const url = googleCalendarUrl('', start, hasTime, 'T', undefined, 'Europe/Berlin');
    expect(params(url).get('dates')).toBe(dates);
  });

  it('writes the parameters in order, form-encoded, on the calendar page', () => {
    const url = googleCalendarUrl(
      '  Milk\nand/or bread ~ 100% *  ',
      at(2026, 3, 5),
      false,
      '  Shop · Brimwell · Both ',
      'https://calendar.example.org/',
      'UTC',
    );
    // The base's trailing slash is dropped before the path is joined. Outer spaces of both texts
    // are trimmed, but the inner line break survives as %0A.
    expect(url).toBe(
      'https://calendar.example.org/calendar/render?action=TEMPLATE' +
        '&text=Shop+%C2%B7+Brimwell+%C2%B7+Both' +
        '&details=Milk%0Aand%2For+bread+~+100%25+%2A' +
        '&dates=20260305%2F20260306',
    );
  });

  // The check stops at "dates=", as the dates have their own cases.
  it('names an untitled event "Brimwell task" and uses Google Calendar by default', () => {
    const url = googleCalendarUrl(' ', at(2026, 3, 5), false, '   ');
    expect(
      url.startsWith(
        'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Brimwell+task&details=&dates=',
      ),
    ).toBe(true);
  });
});

// Whitespace-only notes add no blank first line. An empty title leaves a leading space before the
// dot, which googleCalendarUrl would trim later.
describe('calendarEventText', () => {
  it.each([
    [
      'notes first, trimmed',
      { serial: 'T-2026-007', title: '  Pay rent ', content: ' Bank A\n', quadrantLabel: 'Both' },
      'Bank A\nFrom Brimwell\nCategory: Both\nT-2026-007',
      'Pay rent · Brimwell · Both',
    ],
    [
      'empty notes start with the product',
      { serial: 'T-2026-008', title: '', content: ' \n ', quadrantLabel: 'Neither' },
      'From Brimwell\nCategory: Neither\nT-2026-008',
      ' · Brimwell · Neither',
    ],
  ])('%s', (_case, source, details, title) => {
    expect(calendarEventText(source)).toEqual({ details, title });
  });
});
