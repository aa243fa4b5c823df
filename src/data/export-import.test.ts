/*
 * Follows tasks out of the app and back in: CSV fields and the JSON file, the check of a file's
 * header, the plan that sets its documents against the account's tasks, and the store that carries
 * the import out. The file and plan functions are tested on values alone. The store cases run
 * against an in-memory backend, with a call log where the order of effects matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsData } from '../backend/settings-repository';
import { localDateTime } from '../models/local-date-time';
import { Task, type TaskInit } from '../models/task';
import { CallLog } from '../test-support/call-log';
import { createMemoryBackend } from '../test-support/memory-backend';
import {
  csvField,
  exportFile,
  exportFileName,
  exportJson,
  importRefusals,
  importSummary,
  planImport,
  readExport,
  tasksCsv,
} from './export-import';
import { ImportRefusedError, TasksNotLoadedError, TaskStore } from './task-store';

/**
 * A moment in March 2025, at 09:00 unless an hour is given.
 */
const at = (day: number, hour = 9) => localDateTime(2025, 3, day, hour, 0);
/**
 * The overrides are spread last, so a case can replace the defaults. Tasks are last changed on 10
 * March unless it does, which makes the 10th the date that "later" and "earlier" are measured from
 * below.
 */
const task = (serial: string, init: TaskInit = {}) =>
  new Task(serial, { title: `Task ${serial}`, createdAt: at(1), updatedAt: at(10), ...init });
const serials = (tasks: readonly Task[]) => tasks.map((entry) => entry.serial);

describe('CSV', () => {
  // The apostrophe is put on before the test for quoting, so a field can get both: the HYPERLINK
  // text first gains its apostrophe, then is wrapped because it holds a comma and quotes, and each
  // inner quote is doubled. Only the very first character decides about the apostrophe, so a blank
  // before = or a sign further in leaves the text alone.
  it.each([
    ['plain text', 'Buy milk', 'Buy milk'],
    ['the empty text', '', ''],
    ['a comma', 'milk, eggs', '"milk, eggs"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['CRLF', 'one\r\ntwo', '"one\r\ntwo"'],
    ['=', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+', '+1 555 0100', "'+1 555 0100"],
    ['-', '-2 kg', "'-2 kg"],
    ['@', '@home', "'@home"],
    ['a leading tab', '\tindented', "'\tindented"],
    ['a leading CR, also quoted', '\rx', `"'\rx"`],
    ['a formula with a comma', '=HYPERLINK("http://x",1)', `"'=HYPERLINK(""http://x"",1)"`],
    ['a sign inside the text', 'a=b-c', 'a=b-c'],
    ['a leading blank before =', ' =1', ' =1'],
  ])('%s', (_name, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it('has a header and one row per live task, in the order given, lines ended by CRLF', () => {
    // The trashed task stands between two live ones, so the expected text shows that it is skipped
    // without leaving an empty row. The = in the first title is not at its start, so that field is
    // quoted for its comma but gets no apostrophe.
    const tasks = [
      task('T-2025-001', {
        title: 'Call, then =write',
        important: true,
        urgent: true,
        done: true,
        dueAt: at(14, 9),
        dueHasTime: true,
        remindAt: at(13, 8),
        remindRepeat: 'weekly',
        remindEvery: 2,
        geoMode: 'exit',
        geoLabel: 'Depot',
        geoLat: 1,
        geoLng: 2,
        content: 'line one\nline two',
      }),
      task('T-2025-002', { title: 'In the trash', deletedAt: at(12) }),
      task('T-2025-003', { title: 'Plain' }),
    ];
    // The line break inside the notes stays a bare LF within its quotes; only the ends of rows are
    // CRLF. A task without deadline, reminder, place or notes still gives seven fields, the last
    // four empty.
    expect(tasksCsv(tasks)).toBe(
      'Title,Quadrant,Done,Deadline,Reminder,Place,Notes\r\n' +
        '"Call, then =write",Both,yes,2025-03-14 09:00,2025-03-13 08:00 · every 2 weeks · forever,leave Depot,"line one\nline two"\r\n' +
        'Plain,Neither,no,,,,\r\n',
    );
  });
});

describe('file format', () => {
  it('holds every task with the trash, the settings and the time, and reads back to the same documents', () => {
    const tasks = [task('T-2025-001'), task('T-2025-002', { deletedAt: at(12), content: 'gone' })];
    const settings = SettingsData.defaults.copyWith({ themeKey: 'light', trashDays: 7 });
    // Date counts months from 0, so 2 is March here, while localDateTime takes 3 for the same
    // month.
    const file = exportFile(tasks, settings, new Date(Date.UTC(2025, 2, 14, 8, 30)));
    expect(file).toMatchObject({
      format: 'brimwell-export',
      version: 1,
      exportedAt: '2025-03-14T08:30:00.000Z',
    });
    expect(file.settings).toEqual(settings.toJson());
    expect(file.tasks).toEqual(tasks.map((entry) => entry.toJson()));

    const read = readExport(exportJson(tasks, settings, new Date()));
    expect(read.ok).toBe(true);
    // With no tasks held, each document that can be read lands in added, so comparing that list
    // with the file checks the whole round trip. The conditional is there to narrow the union
    // type; a refused file has already failed the line above.
    const plan = planImport(read.ok ? read.documents : [], []);
    expect(plan.added.map((entry) => entry.toJson())).toEqual(file.tasks);
  });

  // The order of the checks decides the message. A version that is not a number is refused as not
  // ours before any comparison, 2 is above the known version and asks for an update, and 0 passes
  // both of those checks and is caught by the last one, for whole numbers from 1.
  it.each([
    ['no JSON at all', 'serial,title\nT-1,x', importRefusals.notOurs],
    ['a list', '[]', importRefusals.notOurs],
    ['another format', '{"format":"other-app","version":1,"tasks":[]}', importRefusals.notOurs],
    ['no format', '{"version":1,"tasks":[]}', importRefusals.notOurs],
    ['no task list', '{"format":"brimwell-export","version":1,"tasks":{}}', importRefusals.notOurs],
    ['a version as text', '{"format":"brimwell-export","version":"1","tasks":[]}', importRefusals.notOurs],
    ['version 0', '{"format":"brimwell-export","version":0,"tasks":[]}', importRefusals.notOurs],
    ['a later version', '{"format":"brimwell-export","version":2,"tasks":[]}', importRefusals.newer],
  ])('refuses %s', (_name, text, message) => {
    expect(readExport(text)).toEqual({ ok: false, message });
  });

  it('reads version 1 with or without settings', () => {
    // The documents come back exactly as parsed: a lone serial passes here, because judging a
    // single task is left to planImport.
    expect(readExport('{"format":"brimwell-export","version":1,"tasks":[{"serial":"T-2025-001"}]}')).toEqual({
      ok: true,
      documents: [{ serial: 'T-2025-001' }],
    });
  });

  // One minute before midnight still gives that day's name, and a single-digit month or day is
  // padded to two.
  it.each([
    [2025, 3, 4, 'brimwell-2025-03-04.json'],
    [2025, 12, 31, 'brimwell-2025-12-31.json'],
  ])('names the file by the local date %i-%i-%i', (year, month, day, name) => {
    expect(exportFileName(localDateTime(year, month, day, 23, 59), 'json')).toBe(name);
  });
});

describe('what an import does', () => {
  // All three were changed on the 10th; the file's versions below date from the 11th, the 9th and
  // the 10th, one for each outcome of the comparison.
  const held = [
    task('T-2025-001', { title: 'Mine, older', updatedAt: at(10) }),
    task('T-2025-002', { title: 'Mine, newer', updatedAt: at(10) }),
    task('T-2025-003', { title: 'Mine, same time', updatedAt: at(10) }),
  ];
  const document = (serial: string, init: TaskInit) => task(serial, init).toJson();

  it('adds new serials, replaces with later ones, keeps the rest, and counts what cannot be read', () => {
    // The first three documents meet held tasks, the next two have new serials, and the last six
    // are to be counted as unreadable: five are malformed and one has nothing but blanks for a
    // title. None of the six stops the others from being planned.
    const plan = planImport(
      [
        document('T-2025-001', { title: 'From the file, later', updatedAt: at(11) }),
        document('T-2025-002', { title: 'From the file, earlier', updatedAt: at(9) }),
        document('T-2025-003', { title: 'From the file, same time', updatedAt: at(10) }),
        document('T-2025-004', { title: 'New' }),
        document('T-2025-005', { title: 'New and trashed', deletedAt: at(12) }),
        { serial: 42, title: 'numeric serial' },
        { title: 'no serial' },
        { serial: 'T-2025-006', title: 7 },
        null,
        'a text',
        document('T-2025-007', { title: '   ' }),
      ],
      held,
    );
    expect(serials(plan.added)).toEqual(['T-2025-004', 'T-2025-005']);
    // A task trashed in the file is added as trashed, not revived.
    expect(plan.added[1]!.deletedAt).toEqual(at(12));
    expect(plan.newer.map((entry) => entry.title)).toEqual(['From the file, later']);
    // The earlier and the equally old version both leave the account's task in place; only a
    // strictly later time replaces it.
    expect(plan.unchanged).toBe(2);
    expect(plan.unreadable).toBe(6);
    expect(importSummary(plan)).toBe('2 new, 1 newer replaces yours, 2 unchanged, 6 could not be read');
  });

  it('takes the later of two documents with one serial, and counts it once', () => {
    // The later version comes first, so a rule by which the last document wins would give "second"
    // and fail.
    const plan = planImport(
      [
        document('T-2025-009', { title: 'first', updatedAt: at(12) }),
        document('T-2025-009', { title: 'second', updatedAt: at(11) }),
      ],
      [],
    );
    expect(plan.added.map((entry) => entry.title)).toEqual(['first']);
    expect(importSummary(plan)).toBe('1 new, 0 newer replace yours, 0 unchanged');
  });
});

describe('the store takes an import', () => {
  let recorder: CallLog;
  let store: TaskStore;
  const uid = 'u1';

  beforeEach(() => {
    // Only Date is faked, so real timers keep running for the asynchronous work. The fixed date
    // makes 2025 the current year in the cases about the next serial.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
    recorder = new CallLog();
    // Reminders, place watch and log come from one recorder, and boundWith wraps the repository in
    // it too, so their calls form a single ordered list.
    store = new TaskStore({
      reminders: recorder.reminders(),
      geoWatch: recorder.geoWatch(),
      log: recorder.log,
    });
  });
  afterEach(() => vi.useRealTimers());

  // Puts the tasks in the cloud before binding, so the store starts out knowing them. It
  // subscribes only afterwards and then empties the log, so what a case reads there begins with
  // its own import.
  async function boundWith(tasks: readonly Task[]) {
    const backend = createMemoryBackend();
    for (const entry of tasks) backend.cloud.write(`users/${uid}/tasks/${entry.serial}`, entry.toJson());
    await store.bind(recorder.repository(backend.tasksFor(uid)));
    store.subscribe(() => recorder.add('notify'));
    recorder.take();
    return backend.cloud;
  }

  it('replaces and adds with the times of the file, tells once, writes each, then syncs their reminders', async () => {
    const cloud = await boundWith([task('T-2025-001'), task('T-2025-002')]);
    // The clock stands at 14 March, so a store that stamped its own time on imported tasks would
    // be caught by the comparisons with the cloud below.
    const newer = task('T-2025-002', { title: 'Edited elsewhere', updatedAt: at(13) });
    const added = task('T-2025-010', { title: 'Imported' });
    await store.importMany([newer, added]);
    // Each write comes back at once through the feed, which tells again.
    expect(recorder.take()).toEqual([
      'notify',
      'repo upsert T-2025-002',
      'notify',
      'repo upsert T-2025-010',
      'notify',
      'syncAll T-2025-002,T-2025-010',
    ]);
    // An import merges: the task it does not mention stays.
    expect(serials(store.all)).toEqual(['T-2025-001', 'T-2025-002', 'T-2025-010']);
    expect(cloud.read(`users/${uid}/tasks/T-2025-002`)).toEqual(newer.toJson());
    expect(cloud.read(`users/${uid}/tasks/T-2025-010`)?.['updatedAt']).toBe('2025-03-10T09:00:00.000');
  });

  // The next serial is one above the highest number seen for the current year, trashed tasks
  // included. Importing 120 over 4 gives 121, importing 120 over 200 still gives 201, and 900 from
  // 2024 does not count, so 4 is followed by 5.
  it.each([
    ['past an imported serial of this year', ['T-2025-004'], ['T-2025-120'], 'T-2025-121'],
    ['past an imported trashed task', ['T-2025-004'], ['T-2025-050:trashed'], 'T-2025-051'],
    ['not back below its own', ['T-2025-200'], ['T-2025-120'], 'T-2025-201'],
    ['unmoved by another year', ['T-2025-004'], ['T-2024-900'], 'T-2025-005'],
  ])('issues the next serial %s', async (_name, own, imported, next) => {
    await boundWith(own.map((serial) => task(serial)));
    await store.importMany(
      imported.map((entry) => {
        // A ":trashed" suffix in the table marks a task to import as deleted; the part before it
        // is the serial.
        const [serial, trashed] = entry.split(':');
        return task(serial!, trashed ? { deletedAt: at(12) } : {});
      }),
    );
    expect(store.nextSerial()).toBe(next);
  });

  it('stores every other task when one write is refused, later batches too, then says how many were not', async () => {
    const backend = createMemoryBackend();
    const repo = backend.tasksFor(uid);
    // Keeps the real method, bound to its repository, because the property is replaced next and
    // the replacement still calls it for the other tasks.
    const upsert = repo.upsert.bind(repo);
    repo.upsert = (entry, base) =>
      entry.serial === 'T-2025-002' ? Promise.reject(new Error('refused')) : upsert(entry, base);
    await store.bind(repo);
    // Serials run from T-2025-001 to T-2025-450. The refused one is the second, so nearly all the
    // writes come after the failure and would be lost if it ended the import.
    const imported = Array.from({ length: 450 }, (_, n) => task(`T-2025-${String(n + 1).padStart(3, '0')}`));
    // Compares messages only: one task of 450 was not stored.
    await expect(store.importMany(imported)).rejects.toThrow(
      new ImportRefusedError(1, 450, new Error('refused')).message,
    );
    const stored = backend.cloud.list(`users/${uid}/tasks`).map(({ id }) => id);
    expect(stored).toHaveLength(449);
    expect(stored).not.toContain('T-2025-002');
    expect(stored).toContain('T-2025-450');
  });

  it('refuses an import before it knows which tasks the account has', async () => {
    const backend = createMemoryBackend();
    const repo = backend.tasksFor(uid);
    // Tasks can reach the store by the first load or by the feed, so both are cut off: the load
    // fails, and the feed's tasks go to an empty callback while its errors still pass through.
    repo.loadAll = () => Promise.reject(new Error('offline'));
    const watchAll = repo.watchAll.bind(repo);
    repo.watchAll = (_onTasks, onError) => watchAll(() => {}, onError);
    await store.bind(repo);
    expect(store.complete).toBe(false);
    await expect(store.importMany([task('T-2025-001')])).rejects.toThrow(TasksNotLoadedError);
    // The refusal comes before any change, so the task does not appear in the list either.
    expect(store.all).toEqual([]);
  });
});
