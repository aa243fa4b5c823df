/*
 * Pins down the rules of the task list's filters, from single keys to whole lists. The first suite
 * settles when a task matches a key; the next ones cover how taps, long-presses and cycling move a
 * key between ignore, include and exclude, and when the filters count as active. The last two
 * apply filters to a list and derive which attribute keys its tasks offer. Filter states are built
 * from `initialFilters()`, which already excludes done tasks, and time-dependent checks use one
 * fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task, type TaskInit } from '../../models/task';
import {
  applyFilters,
  cycle,
  dynamicKeys,
  filterActive,
  has,
  initialFilters,
  longFilter,
  modeOf,
  tapFilter,
  withMode,
  type FilterKey,
  type FilterMode,
  type Filters,
} from './filters';

/**
 * A fixed clock keeps the reminder cases exact: one due at 9:00 still counts, one a microsecond
 * earlier does not.
 */
const now = localDateTime(2026, 12, 20, 9, 0);
let serial = 0;
/**
 * The counter is shared by the whole file, so tasks get distinct serials such as T-2026-001, then
 * T-2026-002; no expectation should rely on a particular number.
 */
const task = (init: TaskInit = {}) => new Task(`T-2026-${String(++serial).padStart(3, '0')}`, init);
/**
 * Meets all the conditions of a place, so a row can spread it and break a single one, the mode or
 * the longitude.
 */
const place = { geoMode: 'enter', geoLat: 52.1, geoLng: 4.3 };

describe('has', () => {
  // The quadrant keys exclude each other: a task with both flags matches "both" but not "urgent",
  // which means urgent without important.
  it.each<[string, TaskInit, FilterKey | 'title', boolean]>([
    ['both flags in "both"', { important: true, urgent: true }, 'both', true],
    ['both flags not in "urgent"', { important: true, urgent: true }, 'urgent', false],
    ['urgent alone in "urgent"', { urgent: true }, 'urgent', true],
    ['important alone in "important"', { important: true }, 'important', true],
    ['no flag in "neither"', {}, 'neither', true],
    ['done', { done: true }, 'done', true],
    ['a reminder due exactly now', { remindAt: now }, 'reminder', true],
    ['a reminder ahead', { remindAt: localDateTime(2027, 1, 1) }, 'reminder', true],
    ['a reminder a microsecond ago', { remindAt: now.subtract({ microseconds: 1 }) }, 'reminder', false],
    ['a place', place, 'place', true],
    ['coordinates with place mode "none"', { ...place, geoMode: 'none' }, 'place', false],
    ['a place without a longitude', { ...place, geoLng: null }, 'place', false],
    ['a deadline in the past', { dueAt: localDateTime(2020, 1, 1) }, 'due', true],
    ['notes', { content: ' x ' }, 'notes', true],
    ['notes of blanks and line breaks', { content: ' \n\t ' }, 'notes', false],
    ['any title for "title"', { title: 'x' }, 'title', false],
  ])('%s', (_, init, key, expected) => {
    expect(has(task(init), key, now)).toBe(expected);
  });
});

describe('chip and sheet transitions', () => {
  // A tap switches include on or off and a long-press does the same for exclude, each replacing
  // the opposite mode directly. Cycling goes ignore, include, exclude and back to ignore.
  it.each<[FilterMode, FilterMode, FilterMode, FilterMode]>([
    // current, tap on chip, long-press on chip (also Shift+Enter / context-menu key), tap on sheet row
    ['ignore', 'include', 'exclude', 'include'],
    ['include', 'ignore', 'exclude', 'exclude'],
    ['exclude', 'include', 'ignore', 'ignore'],
  ])('from %s', (current, tapped, longPressed, cycled) => {
    // Takes a quadrant key, "done" and an attribute key, since "done" is stored differently yet
    // must move through the modes in the same way.
    for (const key of ['urgent', 'done', 'notes'] as const) {
      const filters = withMode(initialFilters(), key, current);
      expect(modeOf(tapFilter(filters, key), key)).toBe(tapped);
      expect(modeOf(longFilter(filters, key), key)).toBe(longPressed);
      expect(modeOf(cycle(filters, key), key)).toBe(cycled);
    }
  });

  // An absent key reads as ignore, so clearing "urgent" deletes its entry. "done" starts as
  // exclude, and its ignore is kept as an explicit entry.
  it('stores a key only while it constrains, except "done", which stays', () => {
    let filters: Filters = initialFilters();
    filters = tapFilter(filters, 'urgent');
    expect([...filters]).toEqual([
      ['done', 'exclude'],
      ['urgent', 'include'],
    ]);
    filters = tapFilter(filters, 'urgent');
    expect(filters.has('urgent')).toBe(false);
    filters = longFilter(filters, 'done');
    expect([...filters]).toEqual([['done', 'ignore']]);
  });

  // Callers may hold on to an earlier state, so each transition must return a new one; changing
  // the map in place would show up here as an extra "both" or an altered "done".
  it('never changes the state it is given', () => {
    const filters = initialFilters();
    tapFilter(filters, 'both');
    cycle(filters, 'done');
    expect([...filters]).toEqual([['done', 'exclude']]);
  });
});

describe('filterActive', () => {
  // Active means different from the starting state, not merely holding an entry: the starting
  // "done" exclude is inactive, while "done" on ignore is active although it hides nothing.
  it.each<[string, (f: Filters) => Filters, boolean]>([
    ['the starting state', (f) => f, false],
    ['Done tapped once (include)', (f) => tapFilter(f, 'done'), true],
    ['Done tapped twice (ignore)', (f) => tapFilter(tapFilter(f, 'done'), 'done'), true],
    [
      'Done back to exclude by a long-press',
      (f) => longFilter(tapFilter(tapFilter(f, 'done'), 'done'), 'done'),
      false,
    ],
    ['an include on a key no task has', (f) => tapFilter(f, 'reminder'), true],
    ['a key set and cleared again', (f) => tapFilter(tapFilter(f, 'both'), 'both'), false],
  ])('%s', (_, change, active) => {
    expect(filterActive(change(initialFilters()))).toBe(active);
  });
});

describe('applyFilters', () => {
  // Near twins isolate one rule at a time: the two urgent due tasks differ in their notes, the two
  // important ones in their deadline.
  const both = task({ title: 'both', important: true, urgent: true });
  const urgentDue = task({ title: 'urgent due', urgent: true, dueAt: now });
  const urgentDueNotes = task({ title: 'urgent due notes', urgent: true, dueAt: now, content: 'n' });
  const important = task({ title: 'important', important: true });
  const importantDue = task({ title: 'important due', important: true, dueAt: now });
  const neitherDone = task({ title: 'neither done', done: true });
  const pastReminder = task({ title: 'past reminder', remindAt: localDateTime(2026, 12, 19) });
  const tasks = [both, urgentDue, urgentDueNotes, important, importantDue, neitherDone, pastReminder];
  // Every change starts from the initial filters, so the done task stays hidden unless the row
  // itself changes "done".
  const titles = (f: (filters: Filters) => Filters) =>
    applyFilters(tasks, f(initialFilters()), now).map((t) => t.title);

  // Quadrant includes widen the result and attribute includes narrow it. Urgent plus important
  // gives four tasks, adding "due" drops the important one without a deadline, and excluding
  // "notes" then drops the urgent one with content, leaving two. Excluding "urgent" leaves the
  // task with both flags in place, as it belongs to another quadrant.
  it.each<[string, (f: Filters) => Filters, string[]]>([
    [
      'the start hides done tasks',
      (f) => f,
      ['both', 'urgent due', 'urgent due notes', 'important', 'important due', 'past reminder'],
    ],
    ['Done included shows only done tasks', (f) => tapFilter(f, 'done'), ['neither done']],
    [
      'Done ignored shows everything',
      (f) => tapFilter(tapFilter(f, 'done'), 'done'),
      tasks.map((t) => t.title),
    ],
    [
      'two quadrant includes are alternatives',
      (f) => tapFilter(tapFilter(f, 'urgent'), 'important'),
      ['urgent due', 'urgent due notes', 'important', 'important due'],
    ],
    [
      'an attribute include is required besides them',
      (f) => tapFilter(tapFilter(tapFilter(f, 'urgent'), 'important'), 'due'),
      ['urgent due', 'urgent due notes', 'important due'],
    ],
    [
      'an exclude drops matches',
      (f) => longFilter(tapFilter(tapFilter(tapFilter(f, 'urgent'), 'important'), 'due'), 'notes'),
      ['urgent due', 'important due'],
    ],
    ['including both while excluding urgent', (f) => longFilter(tapFilter(f, 'both'), 'urgent'), ['both']],
    ['a past reminder does not count as a reminder', (f) => tapFilter(f, 'reminder'), []],
  ])('%s', (_, change, expected) => {
    expect(titles(change)).toEqual(expected);
  });

  // With "done" ignored nothing is filtered out, so this also shows that an unfiltered result is a
  // separate array, which a caller can reorder without disturbing the input.
  it('keeps the input order and gives a new list', () => {
    const reversed = [...tasks].reverse();
    const shown = applyFilters(reversed, withMode(initialFilters(), 'done', 'ignore'), now);
    expect(shown).toEqual(reversed);
    expect(shown).not.toBe(reversed);
  });
});

describe('dynamicKeys', () => {
  // The tasks in the third row carry notes, deadline, place and reminder in that order, yet the
  // keys come out reversed: the order is fixed and does not follow the list. Done and quadrant
  // flags add no key.
  it.each<[string, TaskInit[], FilterKey[]]>([
    ['no task carries an attribute', [{}, { done: true, important: true }], []],
    ['only a past reminder', [{ remindAt: localDateTime(2026, 1, 1) }], []],
    [
      'each attribute once, in the fixed order',
      [{ content: 'n' }, { dueAt: now }, place, { remindAt: now }],
      ['reminder', 'place', 'due', 'notes'],
    ],
    [
      'blank notes and a place without a mode',
      [{ content: '  ' }, { ...place, geoMode: 'none' }, { dueAt: now }],
      ['due'],
    ],
  ])('%s', (_, inits, keys) => {
    // `map` also passes an index, which `task` ignores because it takes only the init.
    expect(dynamicKeys(inits.map(task), now)).toEqual(keys);
  });
});
