/*
 * Pins down how a task passes between its record and its stored document, which labels are derived
 * from its fields, and how date-time text is read and written. Most document tests make a round
 * trip: a task or a plain object goes through `fromJson`, `toJson`, `sparseDocument` or
 * `fullDocument`, and the result is compared with the start. The document group runs on a frozen
 * clock, since a missing or unreadable creation time is filled in with the moment of reading. The
 * last group holds the quick positional reader against Temporal's own parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { formatLocalDateTime, localDateTime, parseLocalDateTime, storedTime } from './local-date-time';
import { Task } from './task';

/**
 * The order counts: the key lists are compared as arrays. The same list names the keys a fully set
 * task keeps in its sparse form and supplies one case for each key in the `sameDocument` test.
 */
const twentyKeys = [
  'serial',
  'title',
  'content',
  'important',
  'urgent',
  'done',
  'dueAt',
  'dueHasTime',
  'remindAt',
  'remindRepeat',
  'remindEvery',
  'remindTimes',
  'geoLabel',
  'geoLat',
  'geoLng',
  'geoRadius',
  'geoMode',
  'createdAt',
  'updatedAt',
  'deletedAt',
];

describe('task document form', () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 2 is March. The parts are local time, which makes the
    // expected wall-clock text 2025-03-14T09:26:53.589 in whichever zone the tests run.
    vi.setSystemTime(new Date(2025, 2, 14, 9, 26, 53, 589));
  });
  afterEach(() => vi.useRealTimers());

  it('writes all twenty keys in order, absent values as null', () => {
    const json = new Task('T-2025-001').toJson();
    // `toEqual` ignores the key order of objects, so the order is checked on the array of keys.
    expect(Object.keys(json)).toEqual(twentyKeys);
    expect(json).toMatchObject({ dueAt: null, remindTimes: null, deletedAt: null, geoLat: null });
    expect(json['createdAt']).toBe('2025-03-14T09:26:53.589');
  });

  it('reads a document holding only the serial with every default, stamped at the time of reading', () => {
    const task = Task.fromJson({ serial: 'T-2025-001' });
    expect(task.toJson()).toEqual({
      serial: 'T-2025-001',
      title: '',
      content: '',
      important: false,
      urgent: false,
      done: false,
      dueAt: null,
      dueHasTime: false,
      remindAt: null,
      remindRepeat: 'none',
      remindEvery: 1,
      remindTimes: null,
      geoLabel: '',
      geoLat: null,
      geoLng: null,
      geoRadius: 150,
      geoMode: 'none',
      createdAt: '2025-03-14T09:26:53.589',
      updatedAt: '2025-03-14T09:26:53.589',
      deletedAt: null,
    });
  });

  // Text that can't be read as a date falls back to null or the time of reading, while numbers
  // lose their fraction toward zero. A date alone needs care in the parser: the "-14" ending
  // 2025-03-14 also looks like a UTC offset, so `dateOnly` is tested before the zone designator.
  it.each([
    ['remindEvery 2.7 truncates', { remindEvery: 2.7 }, (t: Task) => t.remindEvery, 2],
    ['remindTimes -2.5 truncates toward zero', { remindTimes: -2.5 }, (t: Task) => t.remindTimes, -2],
    ['geoRadius null gives the default', { geoRadius: null }, (t: Task) => t.geoRadius, 150],
    ['geoLat 48 is a real', { geoLat: 48 }, (t: Task) => t.geoLat, 48],
    ['an empty dueAt is no deadline', { dueAt: '' }, (t: Task) => t.dueAt, null],
    ['dueAt "tomorrow" is no deadline', { dueAt: 'tomorrow' }, (t: Task) => t.dueAt, null],
    ['an impossible date is no deadline', { dueAt: '2025-02-30' }, (t: Task) => t.dueAt, null],
    ['an unknown repeat is kept', { remindRepeat: 'yearly' }, (t: Task) => t.remindRepeat, 'yearly'],
    [
      'a date alone is midnight',
      { remindAt: '2025-03-14' },
      (t: Task) => t.remindAt && formatLocalDateTime(t.remindAt),
      '2025-03-14T00:00:00.000',
    ],
    [
      'a blank separator is read',
      { dueAt: '2025-03-14 09:05' },
      (t: Task) => t.dueAt && formatLocalDateTime(t.dueAt),
      '2025-03-14T09:05:00.000',
    ],
    [
      'an unreadable createdAt is the time of reading',
      { createdAt: 'soon' },
      (t: Task) => formatLocalDateTime(t.createdAt),
      '2025-03-14T09:26:53.589',
    ],
  ])('%s', (_name, fields, pick, expected) => {
    // The fields are spread over a minimal document, because a document without a serial is
    // refused.
    expect(pick(Task.fromJson({ serial: 'T-2025-001', ...fields }))).toEqual(expected);
  });

  it.each([
    ['no serial', {}],
    ['a numeric serial', { serial: 7 }],
    ['a number as the title', { serial: 'T-2025-001', title: 3 }],
    ['text as a flag', { serial: 'T-2025-001', done: 'true' }],
    ['text as a number', { serial: 'T-2025-001', remindEvery: '2' }],
    ['a date stored as a number', { serial: 'T-2025-001', dueAt: 1741944000000 }],
    ['a date stored as a map', { serial: 'T-2025-001', createdAt: { seconds: 1 } }],
  ])('refuses a document with %s', (_name, map) => {
    // A value of the wrong type throws, unlike text of the right type that merely fails to parse:
    // dueAt "tomorrow" reads as null, dueAt 1741944000000 is refused.
    expect(() => Task.fromJson(map)).toThrow(TypeError);
  });

  it('keeps microseconds and the wall-clock time of another client through a read and a write', () => {
    // Starting from a whole document gives `stored` all twenty keys, so the result can be compared
    // exactly. None of the three times has a zone designator, so they must come back unshifted,
    // down to the last microsecond.
    const stored = {
      ...new Task('T-2025-004').toJson(),
      createdAt: '2025-03-14T09:26:53.589793',
      dueAt: '2025-03-14T23:30:00.000',
      remindAt: '2025-03-15T00:00:00.000001',
    };
    expect(Task.fromJson(stored).toJson()).toEqual(stored);
  });

  it.each(twentyKeys)('tells two documents apart that differ only in %s', (key) => {
    // The three numbers replace nulls, so those keys are compared from a real value to a changed
    // one.
    const document = new Task('T-2025-001', { geoLat: 1, geoLng: 2, remindTimes: 3 }).toJson();
    const other = { ...document, [key]: key === 'serial' ? 'T-2025-002' : 'changed' };
    // The spread makes a second object, so the answer can't come from both sides being the same
    // reference.
    expect(Task.sameDocument(document, { ...document })).toBe(true);
    expect(Task.sameDocument(document, other)).toBe(false);
  });

  it('reads a time with a zone designator as the wall-clock time of that instant here', () => {
    const previous = process.env.TZ;
    // The parser asks for the current zone at each call. Berlin is one hour ahead of UTC on 14
    // March, before summer time starts, so 09:05Z becomes 10:05.
    process.env.TZ = 'Europe/Berlin';
    try {
      const task = Task.fromJson({ serial: 'T-2025-001', dueAt: '2025-03-14T09:05:00Z' });
      expect(task.toJson()['dueAt']).toBe('2025-03-14T10:05:00.000');
    } finally {
      process.env.TZ = previous;
    }
  });

  // A sparse document leaves out values equal to their defaults. The zeros for geoLat and
  // geoRadius are there on purpose: they are falsy but differ from null and 150, so they must be
  // kept. These rows are built while the tests are collected, before the clock is frozen, so each
  // task is compared only with its own document.
  it.each([
    ['a new task', new Task('T-2025-001'), ['serial', 'createdAt', 'updatedAt']],
    [
      'a task with every field set',
      new Task('T-2025-002', {
        title: 'Call the plumber',
        content: 'About the boiler',
        important: true,
        urgent: true,
        done: true,
        dueAt: localDateTime(2025, 3, 20, 9, 0),
        dueHasTime: true,
        remindAt: localDateTime(2025, 3, 19, 18, 30),
        remindRepeat: 'daily',
        remindEvery: 2,
        remindTimes: 3,
        geoLabel: 'Home',
        geoLat: 0,
        geoLng: -0.5,
        geoRadius: 0,
        geoMode: 'arrive',
        deletedAt: localDateTime(2025, 3, 21, 8, 0),
      }),
      twentyKeys,
    ],
  ])('sends %s as a sparse document that reads back as the same document', (_, task, sparseKeys) => {
    const json = task.toJson();
    // The trip through JSON gives a fresh object, as a document sent over the wire would be.
    const sparse = Task.sparseDocument(JSON.parse(JSON.stringify(json)) as typeof json);
    expect(Object.keys(sparse)).toEqual(sparseKeys);
    // A reader of whole documents reads it as the same task too.
    expect(Task.fromJson(sparse).toJson()).toEqual(json);
    // The serial is passed separately from the sparse fields.
    const full = Task.fullDocument(task.serial, JSON.parse(JSON.stringify(sparse)) as typeof sparse);
    expect(Object.keys(full)).toEqual(twentyKeys);
    expect(full).toEqual(json);
    expect(Task.sameDocument(full, json)).toBe(true);
  });

  it('copies into an independent record with the same serial and times', () => {
    const task = new Task('T-2025-002', { title: 'Call Bob', important: true });
    const copy = task.copy();
    copy.title = 'Changed';
    expect(task.title).toBe('Call Bob');
    // With the title put back, any other difference between copy and original would show.
    expect({ ...copy.toJson(), title: 'Call Bob' }).toEqual(task.toJson());
  });

  it('a copy made later keeps createdAt and every other time, read or still stored as text', () => {
    const stored = {
      serial: 'T-2025-002',
      createdAt: '2024-01-02T03:04:05.678901',
      updatedAt: '2024-06-01T00:00:00.000',
      deletedAt: '2024-07-01T12:00:00.000',
      dueAt: '2024-08-01 09:30',
    };
    const task = Task.fromJson(stored);
    // The clock moves on so that a copy stamped anew would show 2026 instead of the stored times.
    vi.setSystemTime(new Date(2026, 0, 1));
    expect(formatLocalDateTime(task.copy().createdAt)).toBe('2024-01-02T03:04:05.678901');
    // Reading the property turns its text into a date, so the next copy starts from a mix of both.
    // The dueAt has a blank separator, is not in the stored form, and so comes back rewritten as
    // 2024-08-01T09:30:00.000.
    void task.updatedAt; // one time read, the others still text
    expect(task.copy().toJson()).toMatchObject({ ...stored, dueAt: '2024-08-01T09:30:00.000' });
  });
});

describe('derived values', () => {
  it.each([
    [false, false, 'neither', 'Neither'],
    [true, false, 'important', 'Important only'],
    [false, true, 'urgent', 'Urgent only'],
    [true, true, 'both', 'Both'],
  ])('important %s, urgent %s is %s', (important, urgent, quadrant, label) => {
    const task = new Task('T-2025-001', { important, urgent });
    expect([task.quadrant, task.quadrantLabel]).toEqual([quadrant, label]);
  });

  it('a title of blanks is blank while live and not once trashed', () => {
    const task = new Task('T-2025-001', { title: '   ' });
    expect(task.isBlank).toBe(true);
    // The same title is kept; setting the deletion time alone changes the answer.
    task.deletedAt = localDateTime(2025, 3, 14);
    expect(task.isBlank).toBe(false);
  });

  // The label is trimmed, and a blank one becomes "place". An unknown mode such as "sometimes"
  // reads as arriving; only "none" gives no hint.
  it.each([
    ['enter', '   ', 'arrive place'],
    ['exit', ' Depot ', 'leave Depot'],
    ['sometimes', 'Depot', 'arrive Depot'],
    ['none', 'Depot', null],
  ])('geoHint with mode %s and label %j is %j', (geoMode, geoLabel, hint) => {
    expect(new Task('T-2025-001', { geoMode, geoLabel, geoLat: 48.1, geoLng: 11.5 }).geoHint).toBe(hint);
  });

  it('has no place without both coordinates', () => {
    expect(new Task('T-2025-001', { geoMode: 'enter', geoLat: 48.1 }).hasPlace).toBe(false);
  });

  it.each([
    [localDateTime(2025, 3, 14, 9, 5), false, '2025-03-14'],
    [localDateTime(2025, 3, 14, 9, 5), true, '2025-03-14 09:05'],
    [localDateTime(987, 1, 2, 23, 0), true, '0987-01-02 23:00'],
  ])('dueLabel of %s with time %s', (dueAt, dueHasTime, label) => {
    expect(new Task('T-2025-001', { dueAt, dueHasTime }).dueLabel).toBe(label);
  });

  const at = localDateTime(2025, 3, 14, 9, 5);
  // An interval of 0 or 1 gives the plain word, a larger one is counted, and null times means
  // forever. An unknown repeat shows its own name and drops the interval. "toString" and
  // "constructor" are names every plain object inherits, so a careless table lookup would find a
  // function instead of nothing.
  it.each([
    ['none', 1, null, '2025-03-14 09:05'],
    ['daily', 0, null, '2025-03-14 09:05 · daily · forever'],
    ['daily', 3, 4, '2025-03-14 09:05 · every 3 days · 4×'],
    ['weekly', 2, 5, '2025-03-14 09:05 · every 2 weeks · 5×'],
    ['monthly', 1, null, '2025-03-14 09:05 · monthly · forever'],
    ['monthly', 6, 2, '2025-03-14 09:05 · every 6 months · 2×'],
    ['yearly', 3, null, '2025-03-14 09:05 · yearly · forever'],
    ['toString', 2, null, '2025-03-14 09:05 · toString · forever'],
    ['constructor', 2, 1, '2025-03-14 09:05 · constructor · 1×'],
  ])('remindLabel for %s every %i, %s times', (remindRepeat, remindEvery, remindTimes, label) => {
    expect(new Task('T-2025-001', { remindAt: at, remindRepeat, remindEvery, remindTimes }).remindLabel).toBe(
      label,
    );
    // Without a reminder time there is no label, whatever the repeat says.
    expect(new Task('T-2025-001', { remindRepeat }).remindLabel).toBeNull();
  });

  // Runs of white space shrink to one blank, including the no-break space and the em space, and
  // the ends are trimmed.
  it.each([
    ['  Buy   MILK\n', 'buy milk'],
    ['Call\tBob ', 'call bob'],
    ['\u00a0Ünïcode\u2003SPACE', 'ünïcode space'],
    ['   ', ''],
  ])('fingerprint of %j is %j', (text, fingerprint) => {
    expect(Task.fingerprint(text)).toBe(fingerprint);
  });
});

describe('local date-time text', () => {
  // Reads without the positional shortcut. Rejecting overflow matters: by default Temporal would
  // clamp 2025-02-29 to the 28th instead of throwing.
  const generalReading = (text: string) => {
    try {
      const read = Temporal.PlainDateTime.from(text.trim(), { overflow: 'reject' });
      return formatLocalDateTime(read.round({ smallestUnit: 'microsecond', roundingMode: 'trunc' }));
    } catch {
      return null;
    }
  };

  // Only text of 23 or 26 characters can take the positional path. For 2025-02-29 that check
  // allows 28 + 0 days, so it fails, and the general reader then refuses the date too. Digits past
  // the microsecond are cut, not rounded: .123456789 becomes .123456.
  it.each([
    ['2025-03-14T09:05:00.000', '2025-03-14T09:05:00.000'],
    ['2025-03-14T09:26:53.589793', '2025-03-14T09:26:53.589793'],
    ['2025-03-14T09:26:53.589000', '2025-03-14T09:26:53.589'],
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
    ['0987-01-02T00:00:00.000', '0987-01-02T00:00:00.000'],
    ['2025-03-14T09:26:53.5', '2025-03-14T09:26:53.500'],
    ['2025-03-14T09:26:53.123456789', '2025-03-14T09:26:53.123456'],
    ['2025-03-14T09:26', '2025-03-14T09:26:00.000'],
    [' 2025-03-14T09:05:00.000 ', '2025-03-14T09:05:00.000'],
    ['20250314T090500', '2025-03-14T09:05:00.000'],
    ['2025-02-29T00:00:00.000', null],
    ['2025-04-31T00:00:00.000', null],
    ['2025-13-01T00:00:00.000', null],
    ['2025-03-14T24:00:00.000', null],
    ['2025-03-14T09:60:00.000', null],
    ['2025-03-14T09:05:00.00a', null],
  ])('%j reads and writes as %s', (text, written) => {
    const parsed = parseLocalDateTime(text);
    expect(parsed && formatLocalDateTime(parsed)).toBe(written);
    // The stored form is read by position; the general reader must agree with it.
    expect(generalReading(text)).toBe(written);
  });

  // Microseconds of 000 are cut off, so one time has one text. Null here means only that the text
  // is not in the stored form: 53.5 is too short, and a blank stands where "T" must be.
  it.each([
    ['2025-03-14T09:26:53.589793', '2025-03-14T09:26:53.589793'],
    ['2025-03-14T09:26:53.589000', '2025-03-14T09:26:53.589'],
    ['2025-03-14T09:26:53.5', null],
    ['2025-02-29T00:00:00.000', null],
    ['2025-03-14 09:05:00.000', null],
  ])('%j is kept as the stored text %j until it is read', (text, kept) => {
    expect(storedTime(text)).toBe(kept);
  });

  it('reads a stored time as a date when first asked, and writes the same text before and after', () => {
    const document = new Task('T-2025-001', {
      dueAt: localDateTime(2025, 3, 14, 9, 26, 53, 589, 793),
      createdAt: localDateTime(2025, 3, 1),
      updatedAt: localDateTime(2025, 3, 2, 10, 30),
      deletedAt: localDateTime(2025, 3, 3),
    }).toJson();
    const task = Task.fromJson(document);
    // `dueTime` is checked before any date is asked for, while the value is still text.
    expect(task.dueTime).toBe('2025-03-14T09:26:53.589793');
    expect(task.toJson()).toEqual(document);
    const dates = [task.dueAt, task.createdAt, task.updatedAt, task.deletedAt];
    // The keys are listed in the same order as the dates above, since the two arrays are compared
    // by position.
    expect(dates.map((date) => date && formatLocalDateTime(date))).toEqual(
      ['dueAt', 'createdAt', 'updatedAt', 'deletedAt'].map((key) => document[key]),
    );
    // Read once: the same date each time after, and the copy and the document are unchanged.
    expect(task.dueAt).toBe(dates[0]);
    // Both are written again now that all four times have been read as dates.
    expect(task.copy().toJson()).toEqual(document);
    expect(task.toJson()).toEqual(document);
  });
});
