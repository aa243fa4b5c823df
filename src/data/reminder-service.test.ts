/*
 * Checks the reminder service against a fake device, with the clock frozen so that every fire time
 * can be computed exactly. The static date and id rules are tested on their own first. The later
 * groups pass tasks through `sync` and `syncAll`, then read what reached the fake platform: its
 * scheduled map, its list of calls, the notifications shown and the log lines. In-app timers run
 * only when a test advances the fake clock. The zone set by `applyTimeZone` outlives a single
 * service, so it is put back after each test.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateTime, type LocalDateTime } from '../models/local-date-time';
import { Task, type TaskInit } from '../models/task';
import { fakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { immediateId, ReminderService } from './reminder-service';
import { applyTimeZone, currentLocalZone } from './time-zone';

const secondMs = 1_000;
const dayMs = 86_400_000;
/** The clock of every test: 10 June 2026, 12:00 in the device's zone (UTC here). */
const now = Date.UTC(2026, 5, 10, 12);

/** The wall-clock time of this instant in the local zone, as a reminder time is stored. */
const localAt = (ms: number): LocalDateTime =>
  Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(currentLocalZone()).toPlainDateTime();

/**
 * Every task gets the same serial, so its ids start at 284700 and a second `sync` acts on the same
 * notifications as the first. The spaces around the title are there for the trimming check, and
 * `init` is spread last so that a test can override either default.
 */
const task = (init: Omit<TaskInit, 'title'> & { title?: string } = {}) =>
  new Task('T-2026-007', { title: '  Pay rent ', important: true, ...init });

let platform: FakePlatform;
let service: ReminderService;

// The service is new and not yet initialized in each test, so the first `sync` runs `init` itself.
// That is why `init` heads the expected call lists.
beforeEach(() => {
  vi.useFakeTimers({ now });
  platform = fakePlatform();
  service = new ReminderService(platform);
});

// Without the reset to UTC, a test that switched to Berlin would shift the wall times of the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
  applyTimeZone('UTC');
});

/** When each scheduled notification of the task fires, as days after `from`, in id order. */
function scheduledDays(from: number): number[] {
  // Ids follow the slots and slots follow time, so sorting by id gives the order of firing. A
  // result is a whole number only when `from` has the same time of day as the reminder.
  return [...platform.notifications.scheduled.values()]
    .sort((a, b) => a.id - b.id)
    .map((notification) => (notification.at - from) / dayMs);
}

describe('ReminderService.next', () => {
  const zoned = (t: Task, i: number) => ReminderService.next(t, i)?.toString() ?? null;

  // Rows start from 28 March 2026, 09:00 in Berlin, the day before summer time, unless they give
  // their own `remindAt`. Every 3 weeks adds 21 × 24 hours to 08:00 UTC, which is 10:00 on the
  // clock by 18 April. Five months taken three times from November 2025 is 15 months, hence
  // February 2027. The 45 seconds in the 3 March row are dropped by the monthly rule.
  it.each<[string, Partial<TaskInit>, number, string | null]>([
    ['once, the first', { remindRepeat: 'none' }, 0, '2026-03-28T09:00:00+01:00[Europe/Berlin]'],
    ['once, no second', { remindRepeat: 'none' }, 1, null],
    ['an unknown repeat is once', { remindRepeat: 'hourly' }, 1, null],
    // 24 hours of elapsed time across the change to summer time: an hour later on the clock.
    [
      'daily across the spring change',
      { remindRepeat: 'daily' },
      1,
      '2026-03-29T10:00:00+02:00[Europe/Berlin]',
    ],
    [
      'every 0 days is every day',
      { remindRepeat: 'daily', remindEvery: 0 },
      2,
      '2026-03-30T10:00:00+02:00[Europe/Berlin]',
    ],
    [
      'every 3 weeks',
      { remindRepeat: 'weekly', remindEvery: 3 },
      1,
      '2026-04-18T10:00:00+02:00[Europe/Berlin]',
    ],
    [
      'weekly across the autumn change',
      { remindRepeat: 'weekly', remindAt: localDateTime(2026, 10, 20, 9) },
      1,
      '2026-10-27T08:00:00+01:00[Europe/Berlin]',
    ],
    // Months keep the clock time.
    [
      'monthly across the spring change',
      { remindRepeat: 'monthly' },
      1,
      '2026-04-28T09:00:00+02:00[Europe/Berlin]',
    ],
    [
      '31 January and a month: 3 March',
      { remindRepeat: 'monthly', remindAt: localDateTime(2025, 1, 31, 9, 30, 45) },
      1,
      '2025-03-03T09:30:00+01:00[Europe/Berlin]',
    ],
    [
      '31 January and a month in a leap year: 2 March',
      { remindRepeat: 'monthly', remindAt: localDateTime(2024, 1, 31, 9, 30) },
      1,
      '2024-03-02T09:30:00+01:00[Europe/Berlin]',
    ],
    [
      '31 January and two months: 31 March',
      { remindRepeat: 'monthly', remindAt: localDateTime(2025, 1, 31, 9, 30) },
      2,
      '2025-03-31T09:30:00+02:00[Europe/Berlin]',
    ],
    [
      'months carry into the next year',
      { remindRepeat: 'monthly', remindEvery: 5, remindAt: localDateTime(2025, 11, 15, 9) },
      3,
      '2027-02-15T09:00:00+01:00[Europe/Berlin]',
    ],
  ])('%s', (_case, init, i, expected) => {
    // `next` is static and never runs `init`, so nothing replaces this zone with the device's.
    applyTimeZone('Europe/Berlin');
    expect(zoned(task({ remindAt: localDateTime(2026, 3, 28, 9), ...init }), i)).toBe(expected);
  });

  it('has none without a reminder time', () => {
    expect(ReminderService.next(task({ remindRepeat: 'daily' }), 0)).toBeNull();
  });
});

describe('ReminderService.id', () => {
  // The ids must not change between runs, because a later run cancels what an earlier one
  // scheduled knowing only the serial. Blocks start at multiples of 20: 284700 is 14235 × 20, and
  // the task uses 284700 to 284711.
  it('gives each serial twelve consecutive ids, the same in every run', () => {
    expect(Array.from({ length: 12 }, (_, i) => ReminderService.id('T-2026-007', i))).toEqual(
      Array.from({ length: 12 }, (_, i) => 284_700 + i),
    );
    expect(ReminderService.id('T-2025-001', 0)).toBe(755_240);
  });
});

describe('ReminderService.sync', () => {
  // The 5-second limit itself is excluded: an occurrence must be later than `now` plus 5000 ms, so
  // 5 seconds gives none and 6 gives one.
  it.each([
    [3, 0],
    [5, 0],
    [6, 1],
  ])('a one-time reminder %i seconds ahead schedules %i notifications', async (seconds, count) => {
    await service.sync(task({ remindAt: localAt(now + seconds * secondMs) }));
    expect(platform.notifications.scheduled.size).toBe(count);
  });

  it('schedules the title trimmed, "Brimwell · " and the quadrant, under the first id, and logs it', async () => {
    await service.sync(task({ urgent: true, remindAt: localAt(now + 60 * secondMs) }));
    expect([...platform.notifications.scheduled.values()]).toEqual([
      { id: 284_700, title: 'Pay rent', body: 'Brimwell · both', at: now + 60 * secondMs },
    ]);
    expect(platform.logLines).toEqual(['Brimwell scheduled T-2026-007 at 2026-06-10T12:01:00.000']);
  });

  // Only a null `remindTimes` means for ever; 0 is a count and is raised to 1. In the last row the
  // step is 3 × 7 days, so day 1 is followed by day 22.
  it.each<[string, Partial<TaskInit>, number[]]>([
    ['"none" fires once', { remindRepeat: 'none', remindTimes: 5 }, [1]],
    ['0 times counts as once', { remindTimes: 0 }, [1]],
    ['5 times', { remindTimes: 5 }, [1, 2, 3, 4, 5]],
    ['50 times is held to 12', { remindTimes: 50 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['weekly, every 3, twice', { remindRepeat: 'weekly', remindEvery: 3, remindTimes: 2 }, [1, 22]],
  ])('%s', async (_case, init, days) => {
    await service.sync(task({ remindAt: localAt(now + dayMs), remindRepeat: 'daily', ...init }));
    expect(scheduledDays(now)).toEqual(days);
  });

  it('monthly, three times, from 31 January: 31 January, 3 March, 31 March', async () => {
    // Moves the clock to before the first occurrence so that all three are ahead. Each month is
    // counted from 31 January and not from the previous result, so the carry to 3 March does not
    // move the third one off the 31st.
    vi.setSystemTime(Date.UTC(2027, 0, 1));
    await service.sync(
      task({ remindAt: localDateTime(2027, 1, 31, 9), remindRepeat: 'monthly', remindTimes: 3 }),
    );
    const at = [...platform.notifications.scheduled.values()].map(({ at }) => new Date(at).toISOString());
    expect(at).toEqual(['2027-01-31T09:00:00.000Z', '2027-03-03T09:00:00.000Z', '2027-03-31T09:00:00.000Z']);
  });

  // The extra 3 hours put day 10 just behind the clock, so day 12 is the first one kept. The
  // dropped occurrences still use up the count: six of the twelve remain.
  it('a counted repeat that began ten days ago keeps only its occurrences still ahead', async () => {
    // Every two days, twelve times, from ten days ago: days 0 to 22, of which 12 to 22 are ahead.
    const start = now - 10 * dayMs - 3 * 3_600_000;
    await service.sync(
      task({ remindAt: localAt(start), remindRepeat: 'daily', remindEvery: 2, remindTimes: 12 }),
    );
    expect(scheduledDays(start)).toEqual([12, 14, 16, 18, 20, 22]);
  });

  // The index is first estimated by division: 10 days and 3 hours over 2 days gives 5, which is
  // day 10 and past, so one more step reaches day 12. Slots are numbered from 0 whatever the
  // index, which keeps the ids the same after the clock moves on.
  it('a repeat for ever has the next twelve occurrences ahead, under the same twelve ids', async () => {
    const start = now - 10 * dayMs - 3 * 3_600_000;
    const forever = task({ remindAt: localAt(start), remindRepeat: 'daily', remindEvery: 2 });
    await service.sync(forever);
    expect(scheduledDays(start)).toEqual([12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 34]);
    // A month on, the next sync (the next load) moves them on.
    vi.setSystemTime(now + 30 * dayMs);
    await service.sync(forever);
    expect(scheduledDays(start)).toEqual([42, 44, 46, 48, 50, 52, 54, 56, 58, 60, 62, 64]);
    expect([...platform.notifications.scheduled.keys()].sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => ReminderService.id('T-2026-007', i)),
    );
  });

  it.each([
    ['daily', 3],
    ['weekly', 2],
    ['monthly', 1],
  ])('a %s repeat for ever set years ago goes on from the first occurrence ahead', async (repeat, every) => {
    // `init` applies the device's zone, so it has to run before Berlin is set; otherwise the first
    // `sync` would run it and undo the choice.
    await service.init();
    applyTimeZone('Europe/Berlin');
    const forever = task({
      remindAt: localDateTime(2021, 1, 31, 8, 15),
      remindRepeat: repeat,
      remindEvery: every,
    });
    await service.sync(forever);
    // The plain rule: walk from the first occurrence.
    let index = 0;
    // Compares the service's shortcut with a plain walk using the same 5-second limit. For the
    // monthly row the shortcut starts at index 64, 31 May 2026, which has passed, and steps to 65,
    // where 31 June carries to 1 July.
    while (ReminderService.next(forever, index)!.epochMilliseconds <= now + 5 * secondMs) index++;
    const expected = Array.from(
      { length: 12 },
      (_, slot) => ReminderService.next(forever, index + slot)!.epochMilliseconds,
    );
    expect([...platform.notifications.scheduled.values()].map(({ at }) => at)).toEqual(expected);
  });

  it.each<[string, Partial<TaskInit>]>([
    ['done', { done: true }],
    ['in the trash', { deletedAt: localDateTime(2026, 6, 1) }],
    ['without a reminder', { remindAt: null }],
  ])('a task %s has all twelve ids cancelled in one call and nothing scheduled', async (_case, change) => {
    const init = { remindAt: localAt(now + dayMs), remindRepeat: 'daily' };
    await service.sync(task(init));
    expect(platform.notifications.scheduled.size).toBe(12);
    // Forgets the calls of the first `sync`, so the list below belongs to the second alone. An
    // empty set of occurrences makes no schedule call.
    platform.notifications.calls.length = 0;
    await service.sync(task({ ...init, ...change }));
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.notifications.calls).toEqual(['cancel 12']);
    // Goes past the first reminder, one day ahead, whose in-app timer the first `sync` had
    // started. It would show a notification here if the second had not stopped it.
    await vi.advanceTimersByTimeAsync(2 * dayMs);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('a first reminder ahead also has an in-app timer: a second notification when it fires', async () => {
    await service.sync(
      task({ remindAt: localAt(now + 60 * secondMs), remindRepeat: 'daily', remindTimes: 2 }),
    );
    // The repeated `sync` must replace the in-app timer, not add another, or two notifications
    // would be shown below.
    await service.sync(
      task({ remindAt: localAt(now + 60 * secondMs), remindRepeat: 'daily', remindTimes: 2 }),
    );
    await vi.advanceTimersByTimeAsync(60 * secondMs - 1);
    expect(platform.notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.notifications.shown).toEqual([
      { id: immediateId, title: 'Pay rent', body: 'Brimwell reminder' },
    ]);
    // The second occurrence falls within these two days but has index 1, and only index 0 gets an
    // in-app timer.
    await vi.advanceTimersByTimeAsync(2 * dayMs);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  // 30 days is 2,592,000,000 ms, more than the 2,147,483,647 ms one `setTimeout` can hold. A
  // single longer delay would fire almost at once, so the wait has to be split.
  it('waits 30 days in the app for a first reminder 30 days ahead', async () => {
    await service.sync(task({ remindAt: localAt(now + 30 * dayMs) }));
    await vi.advanceTimersByTimeAsync(30 * dayMs - 1);
    expect(platform.notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  // The first occurrence was a day ago less 60 seconds, so indexes 1 and 2 are scheduled, at 60
  // seconds and at a day and 60 seconds from now.
  it('starts no in-app timer when the first reminder has passed, though later ones are scheduled', async () => {
    await service.sync(
      task({ remindAt: localAt(now - dayMs + 60 * secondMs), remindRepeat: 'daily', remindTimes: 3 }),
    );
    expect(platform.notifications.scheduled.size).toBe(2);
    await vi.advanceTimersByTimeAsync(3 * dayMs);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('cancel stops the in-app timer and cancels all twelve ids', async () => {
    await service.sync(task({ remindAt: localAt(now + 60 * secondMs), remindRepeat: 'daily' }));
    await service.cancel('T-2026-007');
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.notifications.calls.at(-1)).toBe('cancel 12');
    await vi.advanceTimersByTimeAsync(dayMs);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('one occurrence the device refuses is logged, and the others are kept', async () => {
    // Refusing one id fails the whole batch, after which each occurrence is tried alone. The
    // failure is logged during those tries and the successes after them, hence the order of the
    // lines below.
    platform.notifications.refused.add(ReminderService.id('T-2026-007', 1));
    await service.sync(task({ remindAt: localAt(now + dayMs), remindRepeat: 'daily', remindTimes: 3 }));
    expect(scheduledDays(now)).toEqual([1, 3]);
    expect(platform.logLines).toEqual([
      'Schedule failed T-2026-007: Error: id 284701 refused',
      'Brimwell scheduled T-2026-007 at 2026-06-11T12:00:00.000',
      'Brimwell scheduled T-2026-007 at 2026-06-13T12:00:00.000',
    ]);
  });

  it('when the notifications cannot start, logs it, schedules nothing and tries again at the next sync', async () => {
    platform.notifications.initError = new Error('no notification service');
    const reminder = task({ remindAt: localAt(now + dayMs) });
    await service.sync(reminder);
    await service.pingNow('Milk · arrive shop');
    // `sync` and `pingNow` each try `init` again, and neither goes on to cancel, schedule or show
    // while it fails.
    expect(platform.notifications.calls).toEqual(['init', 'init']);
    expect(platform.logLines[0]).toMatch(/^Reminders init failed: Error: no notification service\n/);
    platform.notifications.initError = null;
    await service.sync(reminder);
    expect(platform.notifications.calls).toEqual(['init', 'init', 'init', 'cancel 12', 'schedule 1']);
  });
});

describe('ReminderService.syncAll', () => {
  it('hands the device every cancellation in one call and every occurrence in one more', async () => {
    const tasks = Array.from(
      { length: 10_000 },
      (_, i) =>
        new Task(`T-2026-${String(i + 1).padStart(3, '0')}`, {
          title: `Task ${i}`,
          remindAt: i % 2 === 0 ? localAt(now + (i + 10) * 60 * secondMs) : null,
          remindRepeat: i % 4 === 0 ? 'daily' : 'none',
          remindTimes: i % 4 === 0 ? 3 : null,
        }),
    );
    await service.syncAll(tasks);
    // All 10,000 tasks have their 12 ids cancelled, with or without a reminder. Of the 5,000 with
    // one, 2,500 repeat three times and 2,500 fire once: 7,500 + 2,500 = 10,000 occurrences.
    expect(platform.notifications.calls).toEqual(['init', 'cancel 120000', 'schedule 10000']);
  });

  it('cancels before it schedules: a task that lost its reminder keeps none', async () => {
    const kept = task({ remindAt: localAt(now + dayMs) });
    await service.sync(kept);
    // The new task has the same serial but no reminder time, so its ids are cancelled and nothing
    // takes their place.
    await service.syncAll([new Task('T-2026-007', { title: 'Pay rent' })]);
    expect(platform.notifications.scheduled.size).toBe(0);
  });
});

describe('ReminderService.ensurePermission', () => {
  // The columns are the permission held, the user's answer if asked, the expected result and the
  // number of prompts. In the last row the answer would be yes, which shows that a refusal is
  // final and no prompt appears.
  it.each([
    ['granted', 'granted', 'granted', true, 0],
    ['asked and allowed', 'prompt', 'granted', true, 1],
    ['asked and refused', 'prompt', 'denied', false, 1],
    ['refused before, not asked again', 'denied', 'granted', false, 0],
  ] as const)('%s', async (_case, granted, answer, allowed, prompts) => {
    Object.assign(platform.notifications, { granted, answer });
    expect(await service.ensurePermission()).toBe(allowed);
    expect(platform.notifications.prompts).toBe(prompts);
  });

  // Neither `init` nor `sync` asks for permission, even while the device would still allow the
  // question; only `ensurePermission` does.
  it('is never asked at start-up', async () => {
    platform.notifications.granted = 'prompt';
    await service.init();
    await service.sync(task({ remindAt: localAt(now + dayMs) }));
    expect(platform.notifications.prompts).toBe(0);
  });
});
