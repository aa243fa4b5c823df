/*
 * Checks the edit screen's field rules by spreading one small change at a time over a shared set
 * of values, so a failing row points at the field it names. The same unchanged values serve as the
 * snapshot for the dirty check and as the starting point for writing to a task, for the subtitles
 * and for the place hint. Since each spread makes a new object, no row can disturb the next.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';
import {
  editValuesOf,
  isDirty,
  placeHint,
  placeSubtitle,
  reminderSubtitle,
  writeEditValues,
  type EditValues,
} from './edit-values';

const at = localDateTime;
/**
 * Fields not given here take the defaults of `Task`, and rows below lean on them: "150m" in the
 * subtitles comes from the default radius, and `important: true` is a change only because the
 * default is false.
 */
const base = editValuesOf(
  new Task('T-2026-001', {
    title: 'Buy milk',
    content: 'two litres',
    dueAt: at(2026, 3, 5, 9, 0),
    dueHasTime: true,
    remindAt: at(2026, 3, 4, 18, 0),
    geoLat: 52.5,
    geoLng: 13.4,
  }),
);

describe('isDirty', () => {
  // `at(...)` builds a new object in each row, so "the same deadline picked again" passes only
  // while date-times are compared by value; a plain `!==` would report it as dirty. Texts go the
  // other way: one trailing blank is enough to differ.
  it.each<[string, Partial<EditValues>, boolean]>([
    ['nothing changed', {}, false],
    ['the title typed and restored exactly', { title: 'Buy milk' }, false],
    ['a trailing blank on the title', { title: 'Buy milk ' }, true],
    ['the title in another case', { title: 'buy milk' }, true],
    ['the notes', { content: 'two litres\n' }, true],
    ['important', { important: true }, true],
    ['urgent', { urgent: true }, true],
    ['done', { done: true }, true],
    ['the same deadline picked again', { dueAt: at(2026, 3, 5, 9, 0) }, false],
    ['another deadline minute', { dueAt: at(2026, 3, 5, 9, 1) }, true],
    ['the deadline cleared', { dueAt: null }, true],
    ['the time flag', { dueHasTime: false }, true],
    ['the same reminder again', { remindAt: at(2026, 3, 4, 18, 0) }, false],
    ['the reminder cleared', { remindAt: null }, true],
    ['the repeat', { remindRepeat: 'daily' }, true],
    ['the interval', { remindEvery: 2 }, true],
    ['a count where there was none', { remindTimes: 5 }, true],
    ['the place label', { geoLabel: ' ' }, true],
    ['the same pin', { geoLat: 52.5, geoLng: 13.4 }, false],
    ['the pin removed', { geoLat: null }, true],
    ['the pin moved', { geoLng: 13.41 }, true],
    ['the radius', { geoRadius: 200 }, true],
    ['the mode', { geoMode: 'enter' }, true],
  ])('%s: %s', (_case, change, dirty) => {
    expect(isDirty({ ...base, ...change }, base)).toBe(dirty);
  });

  it('counts a deadline set where there was none, and a zero pin where there was none', () => {
    // A task without a pin holds null, so latitude 0 must count as a change. A truthiness test
    // would take 0 for "no pin" and lose a place on the equator.
    const none = editValuesOf(new Task('T-2026-002'));
    expect(isDirty({ ...none, dueAt: at(2026, 1, 1) }, none)).toBe(true);
    expect(isDirty({ ...none, geoLat: 0 }, none)).toBe(true);
  });
});

describe('writeEditValues', () => {
  // Rows with a deadline or reminder inherit it from `base`; the rows that set it to null show the
  // dependent field being reset. Intervals of 0 and -3 both fail `> 0` and become 1, while 3 is
  // kept.
  it.each<[string, Partial<EditValues>, Partial<Task>]>([
    ['the title untrimmed', { title: '  Call Bob ' }, { title: '  Call Bob ' }],
    ['no time flag without a deadline', { dueAt: null, dueHasTime: true }, { dueHasTime: false }],
    ['the time flag with a deadline', { dueHasTime: true }, { dueHasTime: true }],
    ['no repeat without a reminder', { remindAt: null, remindRepeat: 'weekly' }, { remindRepeat: 'none' }],
    ['the repeat with a reminder', { remindRepeat: 'weekly' }, { remindRepeat: 'weekly' }],
    ['an interval of 0 as 1', { remindEvery: 0 }, { remindEvery: 1 }],
    ['a negative interval as 1', { remindEvery: -3 }, { remindEvery: 1 }],
    ['an interval of 3', { remindEvery: 3 }, { remindEvery: 3 }],
    [
      'the count and place',
      { remindTimes: 5, geoLabel: ' Depot', geoMode: 'exit' },
      { remindTimes: 5, geoLabel: ' Depot', geoMode: 'exit' },
    ],
  ])('stores %s', (_case, change, expected) => {
    // `writeEditValues` changes the task it is given, so each row writes into its own.
    const task = new Task('T-2026-001');
    writeEditValues(task, { ...base, ...change });
    expect(task).toMatchObject(expected);
  });
});

describe('subtitles', () => {
  // Blanks are trimmed only to decide whether the label is empty. "Depot " therefore keeps its
  // blank and shows two spaces before the dot, while "  " becomes "current pin".
  it.each<[Partial<EditValues>, string]>([
    [{ geoMode: 'none' }, 'None'],
    [{ geoMode: 'enter', geoLat: null }, 'None'],
    [{ geoMode: 'enter', geoLabel: 'Depot ' }, 'Arrive · Depot  · 150m'],
    [{ geoMode: 'exit', geoLabel: '  ' }, 'Leave · current pin · 150m'],
    [{ geoMode: 'enter', geoLabel: 'Home', geoRadius: 75 }, 'Arrive · Home · 75m'],
  ])('place %j is %j', (change, subtitle) => {
    expect(placeSubtitle({ ...base, ...change })).toBe(subtitle);
  });

  // The subtitle is built from the working values, before a save would turn an interval of 0 into
  // 1, so the label itself has to read 0 as plain "daily".
  it.each<[Partial<EditValues>, string]>([
    [{ remindAt: null }, 'None'],
    [{ remindRepeat: 'none' }, '2026-03-04 18:00'],
    [{ remindRepeat: 'weekly', remindEvery: 2, remindTimes: 5 }, '2026-03-04 18:00 · every 2 weeks · 5×'],
    [{ remindRepeat: 'daily', remindEvery: 0 }, '2026-03-04 18:00 · daily · forever'],
  ])('reminder %j is %j', (change, subtitle) => {
    expect(reminderSubtitle({ ...base, ...change })).toBe(subtitle);
  });
});

describe('placeHint', () => {
  const hint = 'Pick a suggestion or use your location to set the place.';
  // The hint needs a mode that is on, a missing latitude and a label that is not blank. Each row
  // expecting null breaks just one of these; "a label with its pin" gets its pin from `base`.
  it.each<[string, Partial<EditValues>, string | null]>([
    [
      'a typed label without a pin',
      { geoMode: 'enter', geoLabel: 'Depot', geoLat: null, geoLng: null },
      hint,
    ],
    ['the same when leaving', { geoMode: 'exit', geoLabel: 'Depot', geoLat: null, geoLng: null }, hint],
    ['a label with its pin', { geoMode: 'enter', geoLabel: 'Depot' }, null],
    ['a blank label without a pin', { geoMode: 'enter', geoLabel: '  ', geoLat: null, geoLng: null }, null],
    ['the place reminder off', { geoMode: 'none', geoLabel: 'Depot', geoLat: null, geoLng: null }, null],
  ])('%s', (_case, change, expected) => {
    expect(placeHint({ ...base, ...change })).toBe(expected);
  });
});
