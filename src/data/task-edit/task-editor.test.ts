/*
 * Drives `TaskEditor` through saving, leaving, deleting, picking and place lookup, with a store
 * built on test services and a scripted screen in place of real dialogs. A test first sets the
 * answers the dialogs will give, then calls the editor, then compares the logged calls in order
 * and looks at the store or the working values. Store, screen, settings and logs are rebuilt
 * before each test. The group that follows the store swaps in a recording one, and the lookup
 * group runs on fake timers.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';
import { deferred } from '../../test-support/deferred';
import { testServices } from '../../test-support/test-brimwell';
import { PlaceHit } from '../place-search';
import { TaskStore } from '../task-store';
import { changedFields, editValuesOf } from './edit-values';
import type { DateRange, TimeOfDay } from './picker-ranges';
import {
  TaskEditor,
  type EditorDeps,
  type EditUi,
  type LeaveAnswer,
  type Position,
  type SameDetailsAnswer,
  type ZoneAnswer,
} from './task-editor';

/**
 * The clock handed to the editor. Expected picker limits and opening times come from it: a first
 * deadline date of 2024-01-01, a first reminder date of 2026-12-20, and 8:30 where no time is
 * stored.
 */
const now = localDateTime(2026, 12, 20, 8, 30);

/** The screen as a script: each dialog answers with what the test set, and every call is logged. */
class ScriptedUi implements EditUi {
  /**
   * Dialogs, messages and closes go in here in the order they happen, so comparing the whole array
   * also proves that nothing else was asked. The pickers log to `ranges` and `initialTimes`
   * instead.
   */
  readonly calls: string[] = [];
  /**
   * `close` turns this off. A test that goes on with a second editor on the same screen has to
   * turn it on again.
   */
  shown = true;
  sameDetailsAnswer: SameDetailsAnswer = null;
  leaveAnswer: LeaveAnswer = 'cancel';
  deleteAnswer: boolean | null = true;
  zoneAnswer: ZoneAnswer = 'device';
  /**
   * Answers for the date picker as ISO texts, used up from the front. A null, or an empty queue,
   * counts as a cancelled picker; `times` works the same way.
   */
  dates: (string | null)[] = [];
  times: (TimeOfDay | null)[] = [];
  ranges: DateRange[] = [];
  initialTimes: TimeOfDay[] = [];

  /**
   * Reads the field at each call, so a test can hide the screen while the editor is waiting for a
   * dialog.
   */
  isShown = () => this.shown;
  /**
   * Logs the result, or "-" without one. The log thus tells a delete, which closes with the
   * serial, from a save or a discard.
   */
  close(result?: string) {
    this.calls.push(`close ${result ?? '-'}`);
    this.shown = false;
  }
  showMessage(text: string) {
    this.calls.push(`message ${text}`);
  }
  async titleTaken(text: string) {
    this.calls.push(`titleTaken ${text}`);
  }
  async sameDetails(text: string) {
    this.calls.push(`sameDetails ${text}`);
    return this.sameDetailsAnswer;
  }
  async discardChanges() {
    this.calls.push('discardChanges');
    return this.leaveAnswer;
  }
  async confirmDelete(serial: string) {
    this.calls.push(`confirmDelete ${serial}`);
    return this.deleteAnswer;
  }
  async confirmZone(zone: string) {
    this.calls.push(`confirmZone ${zone}`);
    return this.zoneAnswer;
  }
  /**
   * The range is logged before the answer is taken, so it can be checked for a cancelled pick too,
   * and an empty `ranges` proves that no date picker was opened.
   */
  async pickDate(range: DateRange) {
    this.ranges.push(range);
    const date = this.dates.shift() ?? null;
    return date === null ? null : Temporal.PlainDate.from(date);
  }
  async pickTime(initial: TimeOfDay) {
    this.initialTimes.push(initial);
    return this.times.shift() ?? null;
  }
}

let store: TaskStore;
let ui: ScriptedUi;
let settings: {
  data: { timeZone: string; timeZoneConfirmed: boolean };
  setTimeZone: (zone: string) => Promise<void>;
};
let position: Position | null;
let searches: string[];
let opened: string[];

beforeEach(async () => {
  store = new TaskStore(testServices());
  // One live task and one in the trash. `store.all` holds both, so a length of 2 in the tests
  // below means nothing was added and 3 means one new task was stored.
  await store.save(new Task('T-2026-001', { title: 'Buy milk', content: 'Two litres, the blue one' }));
  await store.save(new Task('T-2026-002', { title: '  Old  ', content: 'gone', deletedAt: now }));
  ui = new ScriptedUi();
  settings = {
    data: { timeZone: '', timeZoneConfirmed: true },
    // Puts a new `data` object in place, as a confirmed zone, and logs to the screen's list so
    // that its order relative to the dialogs can be checked.
    setTimeZone: async (zone) => {
      settings.data = { timeZone: zone, timeZoneConfirmed: true };
      ui.calls.push(`setTimeZone ${zone}`);
    },
  };
  position = null;
  searches = [];
  opened = [];
});

/**
 * `change` is spread last, so a test's own function replaces the default. `store` and `settings`
 * are taken at the time of the call, so a test that swaps the store must do it before building its
 * editor; `position` is read later, when `here` is called.
 */
function deps(change: Partial<EditorDeps> = {}): EditorDeps {
  return {
    store,
    settings,
    now: () => now,
    detectTimeZone: async () => 'Europe/Berlin',
    here: async () => position,
    searchPlaces: async (country, lat, lng, q) => {
      // A missing coordinate is logged as "null" and a missing country as an empty text, so
      // `|null|null|Depot` stands for a search with no bias at all.
      searches.push(`${country}|${lat}|${lng}|${q}`);
      return [new PlaceHit(`${q} Hit`, 1, 2)];
    },
    openAddress: async (address) => {
      opened.push(address);
      return true;
    },
    calendarBase: 'https://calendar.example.org',
    ...change,
  };
}

/**
 * The draft is not in the store: it gets there only through a save, which the tests check by
 * counting `store.all`.
 */
function editNew(change: Partial<EditorDeps> = {}) {
  return new TaskEditor(store.draft(), true, ui, deps(change));
}

/**
 * Edits a copy, so the store's own task stays as it was until a save. The serial must exist; an
 * unknown one throws here.
 */
function editExisting(serial = 'T-2026-001') {
  return new TaskEditor(store.all.find((t) => t.serial === serial)!.copy(), false, ui, deps());
}

describe('save', () => {
  // A blank title disables Save for a new task only. For an existing task the button stays on, and
  // it is `save` that refuses, with a message and the result false.
  it('refuses a blank title and keeps Save enabled only for an existing task', async () => {
    const fresh = editNew();
    expect(fresh.canSave).toBe(false);
    fresh.update({ title: '   ' });
    expect(fresh.canSave).toBe(false);
    const existing = editExisting();
    existing.update({ title: ' ' });
    expect(existing.canSave).toBe(true);
    expect(await existing.save()).toBe(false);
    expect(ui.calls).toEqual(['message Add a title before saving.']);
  });

  // Titles match regardless of case, outer blanks and the kind or number of blanks between words.
  // The message quotes the stored title, not the one typed.
  it.each([' BUY   milk ', 'buy\tmilk', 'Buy milk'])(
    'refuses %j, the title of another live task by fingerprint',
    async (title) => {
      const editor = editNew();
      editor.update({ title });
      expect(await editor.save()).toBe(false);
      expect(ui.calls).toEqual(['titleTaken “Buy milk” (T-2026-001) already exists. Titles must be unique.']);
      expect(store.all).toHaveLength(2);
    },
  );

  it('never matches its own title or a trashed task', async () => {
    const own = editExisting();
    own.update({ important: true });
    expect(await own.save()).toBe(true);
    // The first save closed the shared screen, so it is shown again for the second editor.
    ui.shown = true;
    const reuse = editNew();
    // Matches the trashed "  Old  " by fingerprint, so the save goes through only because trashed
    // tasks are left out of the comparison.
    reuse.update({ title: 'old' });
    expect(await reuse.save()).toBe(true);
    expect(ui.calls).toEqual(['close -', 'close -']);
  });

  // Each row gives the answer, the result of `save`, the calls after the question and the number
  // of stored tasks. "discard" returns true although nothing is stored, since true means the
  // screen may go; dismissing the dialog (null) acts like "edit".
  it.each<[SameDetailsAnswer, boolean, string[], number]>([
    ['both', true, ['close -'], 3],
    ['discard', true, ['close -'], 2],
    ['edit', false, [], 2],
    [null, false, [], 2],
  ])('same details answered %j', async (answer, result, after, stored) => {
    ui.sameDetailsAnswer = answer;
    const editor = editNew();
    // The title is free, so the title check passes, and the notes equal the stored ones apart from
    // blanks and case. That makes the editor ask instead of refuse.
    editor.update({ title: 'Buy oat milk', content: ' two  LITRES, the blue one' });
    expect(await editor.save()).toBe(result);
    expect(ui.calls).toEqual([
      'sameDetails “Buy milk” (T-2026-001) already has the same details. Save both, discard this one, or keep editing?',
      ...after,
    ]);
    expect(store.all).toHaveLength(stored);
    expect(editor.closing).toBe(answer === 'both' || answer === 'discard');
  });

  it('never asks about empty notes', async () => {
    await store.save(new Task('T-2026-003', { title: 'Empty', content: '' }));
    const editor = editNew();
    // Blank notes here and empty notes in the store would have the same fingerprint; without an
    // exception, each pair of tasks without notes would raise the question.
    editor.update({ title: 'Another', content: '  ' });
    expect(await editor.save()).toBe(true);
    expect(ui.calls).toEqual(['close -']);
  });

  it('writes the working values into the task and closes once saved', async () => {
    const editor = editNew();
    const serial = editor.task.serial;
    // The draft has neither a deadline nor a reminder time, so the save drops the time flag and
    // the repeat and raises the interval from 0 to 1. The blanks around the title are stored as
    // typed.
    editor.update({ title: ' Call Bob ', remindEvery: 0, remindRepeat: 'daily', dueHasTime: true });
    expect(await editor.save()).toBe(true);
    const saved = store.all.find((t) => t.serial === serial)!;
    expect(saved).toMatchObject({
      title: ' Call Bob ',
      remindEvery: 1,
      remindRepeat: 'none',
      dueHasTime: false,
    });
    // Saving again after the close still answers true, but the log keeps its single close.
    expect(await editor.save()).toBe(true);
    expect(ui.calls).toEqual(['close -']);
  });

  it('keeps the screen and the edits when the cloud write fails, and says why', async () => {
    // Only `save` is replaced, so the checks before it run as usual and the failure comes at the
    // write itself.
    const failing = new (class extends TaskStore {
      override async save(): Promise<void> {
        throw new Error('Network request failed');
      }
    })(testServices());
    const editor = new TaskEditor(new Task('T-2026-009'), true, ui, { ...deps(), store: failing });
    editor.update({ title: 'Pay rent' });
    expect(await editor.save()).toBe(false);
    expect(ui.calls).toEqual(['message The task could not be saved: Network request failed']);
    // After a failed write the editor must still be open and dirty, or the next Back would drop
    // "Pay rent" without asking.
    expect(editor.closing).toBe(false);
    expect(editor.values.title).toBe('Pay rent');
    expect(editor.dirty).toBe(true);
  });

  it('closes only after the store has completed', async () => {
    // Holds the store's save open until the test lets it go, which makes the moment between
    // writing and closing observable.
    const held = deferred();
    const slow = new (class extends TaskStore {
      override async save(): Promise<void> {
        await held.promise;
      }
    })(testServices());
    const editor = new TaskEditor(new Task('T-2026-009'), true, ui, { ...deps(), store: slow });
    editor.update({ title: 'Pay rent' });
    const saving = editor.save();
    // Gives pending promise callbacks a turn; a close that did not wait for the store could show
    // up in the log here.
    await Promise.resolve();
    expect(ui.calls).toEqual([]);
    held.resolve();
    expect(await saving).toBe(true);
    expect(ui.calls).toEqual(['close -']);
  });
});

/** A store that logs each save as the fields it writes, with the values they are written from. */
class RecordingStore extends TaskStore {
  /**
   * `base` separates three cases: a task gives the values the edits started from, null a task
   * written whole, and undefined a caller that passed none.
   */
  readonly saves: { task: Task; base: Task | null | undefined }[] = [];
  override async save(task: Task, base?: Task | null): Promise<void> {
    // Logged before the real save runs, and by reference rather than as a copy.
    this.saves.push({ task, base });
    await super.save(task, base);
  }
}

/** Another device's change arriving in the store. */
async function changedElsewhere(serial: string, change: Partial<Task>) {
  // Changes a copy, so the object held by the store is not altered behind its back and the change
  // arrives through `save` like any other.
  await store.save(Object.assign(store.task(serial)!.copy(), change));
  // Drops this save from the log, so that what remains was written by the editor. The check is
  // needed because the tests of kept drafts use a plain `TaskStore` here.
  if (store instanceof RecordingStore) store.saves.length = 0;
}

describe('following the store', () => {
  let recording: RecordingStore;
  // Runs after the outer `beforeEach` and replaces its store, before any editor is built. The log
  // is emptied so that the seeding save is not counted.
  beforeEach(async () => {
    recording = new RecordingStore(testServices());
    await recording.save(new Task('T-2026-001', { title: 'Truss check', content: 'North bay' }));
    recording.saves.length = 0;
    store = recording;
  });

  function openFollowing() {
    // The editor starts from a copy and receives later store changes only because `followStore` is
    // called; the returned function ends that.
    const editor = new TaskEditor(store.task('T-2026-001')!.copy(), false, ui, deps());
    return { editor, stop: editor.followStore() };
  }

  /** What the one save wrote: the fields where the task differs from its base, and the base's values. */
  function written() {
    expect(recording.saves).toHaveLength(1);
    const { task, base } = recording.saves[0]!;
    // Compares the base with the task field by field. With a null or undefined base there is
    // nothing to compare, so `changed` is null.
    const changed = base ? changedFields(editValuesOf(base), editValuesOf(task)) : null;
    return { task, base, changed };
  }

  it('shows what another device changed, and counts it as no edit', async () => {
    const { editor } = openFollowing();
    const seen: string[] = [];
    editor.subscribe(() => seen.push(editor.values.title));
    await changedElsewhere('T-2026-001', { title: 'Rig check', urgent: true });
    // Values and snapshot move together. If only the values moved, the foreign change would look
    // like an edit made here, and leaving would ask about it.
    expect(editor.values).toMatchObject({ title: 'Rig check', urgent: true, content: 'North bay' });
    expect(editor.snapshot.title).toBe('Rig check');
    expect(editor.dirty).toBe(false);
    expect(seen).toEqual(['Rig check']);
    expect(await editor.confirmLeave()).toBe(true);
    expect(ui.calls).toEqual(['close -']);
  });

  it('writes only the notes when only the notes were changed here', async () => {
    const { editor } = openFollowing();
    editor.update({ content: 'South bay' });
    await changedElsewhere('T-2026-001', { title: 'Rig check' });
    expect(editor.values).toMatchObject({ title: 'Rig check', content: 'South bay' });
    expect(await editor.save()).toBe(true);
    // The new title sits in both the task and its base, so it is no difference, and only the notes
    // are written.
    const { task, base, changed } = written();
    expect(changed).toEqual(['content']);
    expect(base).toMatchObject({ title: 'Rig check', content: 'North bay' });
    expect(task).toMatchObject({ title: 'Rig check', content: 'South bay' });
  });

  // The base keeps the title that was showing when typing began. Typed first, that is "Truss
  // check", even though the store moves on to "Rig check" before the save; typed afterwards, it is
  // "Rig check". The untouched `important` follows the store in both cases.
  it.each<[string, boolean, string]>([
    ['typed before the other device renamed it', true, 'Truss check'],
    ['typed after the other device renamed it', false, 'Rig check'],
  ])('keeps a title %s, written from its value before it was typed', async (_case, typedFirst, from) => {
    const { editor } = openFollowing();
    if (typedFirst) editor.update({ title: 'Truss check, east' });
    await changedElsewhere('T-2026-001', { title: 'Rig check', important: true });
    if (!typedFirst) editor.update({ title: 'Truss check, east' });
    expect(editor.values).toMatchObject({ title: 'Truss check, east', important: true });
    expect(editor.dirty).toBe(true);
    expect(await editor.save()).toBe(true);
    const { task, base, changed } = written();
    expect(changed).toEqual(['title']);
    expect(base!.title).toBe(from);
    expect(task).toMatchObject({ title: 'Truss check, east', important: true });
  });

  it('keeps its values when the task is removed for good elsewhere, and then stores it whole', async () => {
    const { editor } = openFollowing();
    editor.update({ content: 'South bay' });
    // With the task gone there is no stored version to write differences against, so the save
    // passes a null base and brings back all fields, including the title that was not edited.
    await store.destroy('T-2026-001');
    expect(editor.values).toMatchObject({ title: 'Truss check', content: 'South bay' });
    expect(await editor.save()).toBe(true);
    const { task, base } = written();
    expect(base).toBeNull();
    expect(store.task('T-2026-001')).toBe(task);
    expect(task).toMatchObject({ title: 'Truss check', content: 'South bay' });
  });

  it('follows nothing for a new task: a task appearing with its serial is another one', async () => {
    const editor = new TaskEditor(new Task('T-2026-002'), true, ui, deps());
    editor.followStore();
    editor.update({ content: 'East bay' });
    // The serial is the same but the task is not: taking over its title or notes would mix two
    // unrelated tasks.
    await store.save(new Task('T-2026-002', { title: 'Crane check', content: 'West bay' }));
    expect(editor.values).toMatchObject({ title: '', content: 'East bay' });
  });

  it('follows no more once stopped', async () => {
    const { editor, stop } = openFollowing();
    stop();
    await changedElsewhere('T-2026-001', { title: 'Rig check' });
    expect(editor.values.title).toBe('Truss check');
  });

  it('still refuses a title another task took meanwhile', async () => {
    const { editor } = openFollowing();
    editor.update({ title: 'Rig check' });
    // Stored after the editor was opened, so the title check must look at the store as it is at
    // the time of the save.
    await store.save(new Task('T-2026-002', { title: 'rig  check' }));
    recording.saves.length = 0;
    expect(await editor.save()).toBe(false);
    expect(ui.calls).toEqual(['titleTaken “rig  check” (T-2026-002) already exists. Titles must be unique.']);
    expect(recording.saves).toEqual([]);
  });
});

describe('kept drafts', () => {
  it('gives the unsaved values only while there are edits to lose', async () => {
    const editor = editExisting();
    expect(editor.unsaved).toBeNull();
    editor.update({ title: 'Buy oat milk' });
    // `unsaved` is null both before the first edit and after the save, so no draft is left to
    // restore once the values are stored.
    expect(editor.unsaved).toEqual({ serial: 'T-2026-001', isNew: false, values: { ...editor.values } });
    expect(await editor.save()).toBe(true);
    expect(editor.unsaved).toBeNull();
  });

  it('takes a restored draft as edits of the fields it changes, following the store in the others', async () => {
    const editor = editExisting();
    editor.followStore();
    // Only the notes differ from the snapshot, so only they count as edited. The later change from
    // elsewhere therefore brings in its title, while its "Soy" does not replace the draft's notes.
    editor.restore({ ...editor.values, content: 'Oat, not cow' });
    expect(editor.dirty).toBe(true);
    await changedElsewhere('T-2026-001', { title: 'Buy soy milk', content: 'Soy' });
    expect(editor.values).toMatchObject({ title: 'Buy soy milk', content: 'Oat, not cow' });
  });
});

describe('leave', () => {
  // An all-blank title still asks, because texts are compared untrimmed. Choosing "save" with a
  // blank title ends in the refusal of `save`, so leaving is refused as well and the screen stays.
  it.each<[string, (e: TaskEditor) => void, LeaveAnswer, string[], boolean]>([
    ['a new task untouched', () => {}, 'cancel', ['close -'], true],
    ['an all-blank title', (e) => e.update({ title: '  ' }), 'discard', ['discardChanges', 'close -'], true],
    ['edits kept', (e) => e.update({ title: 'Walk' }), 'cancel', ['discardChanges'], false],
    ['edits discarded', (e) => e.update({ title: 'Walk' }), 'discard', ['discardChanges', 'close -'], true],
    ['edits saved', (e) => e.update({ title: 'Walk' }), 'save', ['discardChanges', 'close -'], true],
    [
      'saved with a blank title',
      (e) => e.update({ urgent: true }),
      'save',
      ['discardChanges', 'message Add a title before saving.'],
      false,
    ],
  ])('%s', async (_case, edit, answer, calls, mayClose) => {
    ui.leaveAnswer = answer;
    const editor = editNew();
    edit(editor);
    expect(await editor.confirmLeave()).toBe(mayClose);
    expect(ui.calls).toEqual(calls);
  });

  it('asks once however often Back is pressed while the question is open', async () => {
    // Keeps the question unanswered while Back is pressed again. The second call must return false
    // at once; waiting for the first answer would hang this test.
    const answer = deferred<LeaveAnswer>();
    ui.discardChanges = async () => {
      ui.calls.push('discardChanges');
      return answer.promise;
    };
    const editor = editNew();
    editor.update({ title: 'Walk' });
    const first = editor.confirmLeave();
    expect(await editor.confirmLeave()).toBe(false);
    answer.resolve('discard');
    expect(await first).toBe(true);
    expect(ui.calls).toEqual(['discardChanges', 'close -']);
  });

  it('closes once when the save it asks for ends in "Discard" at the same-details prompt', async () => {
    ui.leaveAnswer = 'save';
    ui.sameDetailsAnswer = 'discard';
    const editor = editNew();
    // Free title, same notes by fingerprint: the save started from the leave question runs into
    // the same-details question, and two paths could then try to close the screen.
    editor.update({ title: 'Other', content: 'two litres, the blue one' });
    expect(await editor.confirmLeave()).toBe(true);
    expect(ui.calls.filter((c) => c.startsWith('close'))).toEqual(['close -']);
    expect(store.all).toHaveLength(2);
    // Once closed, leaving is allowed without another question or a second close.
    expect(await editor.confirmLeave()).toBe(true);
    expect(ui.calls.filter((c) => c.startsWith('close'))).toEqual(['close -']);
  });
});

describe('delete', () => {
  it.each<[boolean | null, string[], boolean]>([
    [true, ['confirmDelete T-2026-001', 'close T-2026-001'], true],
    [false, ['confirmDelete T-2026-001'], false],
    [null, ['confirmDelete T-2026-001'], false],
  ])('answered %j', async (answer, calls, trashed) => {
    ui.deleteAnswer = answer;
    const editor = editExisting();
    editor.update({ title: 'Changed' });
    await editor.delete();
    expect(ui.calls).toEqual(calls);
    expect(store.all.find((t) => t.serial === 'T-2026-001')!.deletedAt !== null).toBe(trashed);
    // After a confirmed delete, `save` answers false, so the edited title cannot bring the trashed
    // task back. After a refused delete the same edit is saved normally.
    expect(await editor.save()).toBe(!trashed);
  });

  it('closes with the serial for a new task the store never held', async () => {
    // The draft's serial is unknown to the store, so deleting it must not fail there, nor leave a
    // new entry in the trash.
    const editor = editNew();
    await editor.delete();
    expect(ui.calls).toEqual([`confirmDelete ${editor.task.serial}`, `close ${editor.task.serial}`]);
    expect(store.all).toHaveLength(2);
    expect(await editor.confirmLeave()).toBe(true);
  });
});

describe('time zone and pickers', () => {
  // Only "device" stores the zone and goes on to the picker. The other answers, dismissal
  // included, leave the deadline unset and the zone unconfirmed, so the question can come up
  // again.
  it.each<[ZoneAnswer, boolean]>([
    ['device', true],
    ['later', false],
    ['settings', false],
    [null, false],
  ])('an unconfirmed zone answered %j', async (answer, goesOn) => {
    settings.data = { timeZone: '', timeZoneConfirmed: false };
    ui.zoneAnswer = answer;
    ui.dates = ['2027-02-03'];
    const editor = editNew();
    await editor.pickDate();
    expect(ui.calls).toEqual(['confirmZone Europe/Berlin', ...(goesOn ? ['setTimeZone Europe/Berlin'] : [])]);
    expect(editor.values.dueAt === null).toBe(!goesOn);
    expect(settings.data.timeZoneConfirmed).toBe(goesOn);
  });

  it('says so and opens no picker when the zone cannot be saved', async () => {
    settings.data = { timeZone: '', timeZoneConfirmed: false };
    settings.setTimeZone = async () => {
      throw new Error('offline');
    };
    ui.dates = ['2027-02-03'];
    const editor = editNew();
    await editor.pickDate();
    expect(ui.calls).toEqual([
      'confirmZone Europe/Berlin',
      'message The time zone could not be saved: offline',
    ]);
    // The message alone would not show that the pick was abandoned; the empty list does, as each
    // opened date picker adds its range.
    expect(ui.ranges).toEqual([]);
  });

  // The old deadline had 9:05. The date-only pick sets midnight and clears the flag; with the flag
  // left on, 00:00 would pass for a chosen time.
  it('asks nothing once the zone is confirmed, and drops the time on a date-only pick', async () => {
    const editor = editNew();
    editor.update({ dueAt: localDateTime(2027, 1, 1, 9, 5), dueHasTime: true });
    ui.dates = ['2027-02-03'];
    await editor.pickDate();
    expect(ui.calls).toEqual([]);
    expect(String(ui.ranges[0]!.first)).toBe('2024-01-01');
    expect(String(ui.ranges[0]!.initial)).toBe('2027-01-01');
    expect(String(editor.values.dueAt)).toBe('2027-02-03T00:00:00');
    expect(editor.values.dueHasTime).toBe(false);
  });

  // A cancelled time picker discards the date picked just before it: 3 February is dropped and the
  // deadline stays at 1 January. Date and time are stored together or not at all.
  it.each<[string, (string | null)[], (TimeOfDay | null)[], string, boolean]>([
    ['date and time', ['2027-02-03'], [{ hour: 14, minute: 30 }], '2027-02-03T14:30:00', true],
    ['time cancelled', ['2027-02-03'], [null], '2027-01-01T00:00:00', false],
    ['date cancelled', [null], [], '2027-01-01T00:00:00', false],
  ])('pickDateTime: %s', async (_case, dates, times, dueAt, dueHasTime) => {
    const editor = editNew();
    editor.update({ dueAt: localDateTime(2027, 1, 1), dueHasTime: false });
    ui.dates = dates;
    ui.times = times;
    await editor.pickDateTime();
    expect(String(editor.values.dueAt)).toBe(dueAt);
    expect(editor.values.dueHasTime).toBe(dueHasTime);
    // The deadline has no time of its own, so the time picker opens on 8:30 from `now`, not on the
    // stored midnight.
    if (times.length > 0) expect(ui.initialTimes).toEqual([{ hour: 8, minute: 30 }]);
  });

  it('pickReminder starts today and keeps the repeat', async () => {
    const editor = editNew();
    editor.update({ remindRepeat: 'weekly', remindEvery: 2, remindTimes: 5 });
    ui.dates = ['2026-12-20'];
    ui.times = [{ hour: 7, minute: 0 }];
    await editor.pickReminder();
    expect(String(ui.ranges[0]!.first)).toBe('2026-12-20');
    expect(editor.values).toMatchObject({ remindRepeat: 'weekly', remindEvery: 2, remindTimes: 5 });
    expect(String(editor.values.remindAt)).toBe('2026-12-20T07:00:00');
    // Clearing the reminder also resets the repeat, but keeps the interval of 2 and the count of
    // 5.
    editor.clearReminder();
    expect(editor.values).toMatchObject({
      remindAt: null,
      remindRepeat: 'none',
      remindEvery: 2,
      remindTimes: 5,
    });
  });

  it('changes nothing when the screen went away during a picker', async () => {
    const editor = editNew();
    ui.dates = ['2027-02-03'];
    // Hides the screen before the picker answers, so a valid date arrives too late. The editor has
    // to check `isShown` after the wait, not just before it.
    ui.pickDate = async () => {
      ui.shown = false;
      return Temporal.PlainDate.from('2027-02-03');
    };
    await editor.pickDate();
    expect(editor.values.dueAt).toBeNull();
  });
});

describe('place lookup', () => {
  // Set up before any editor exists, so that its lookup pause runs on the simulated clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function typed(editor: TaskEditor, text: string) {
    editor.setGeoLabel(text);
    // Stops 1 ms short of the 450 ms pause, so that a test can look just before the search starts
    // and then let the last millisecond pass.
    await vi.advanceTimersByTimeAsync(449);
  }

  it('looks up once per 450 ms pause, with the zone country and the position as bias', async () => {
    settings.data = { timeZone: 'Asia/Dubai', timeZoneConfirmed: true };
    position = { lat: 25.2, lng: 55.3 };
    const editor = editNew();
    editor.update({ geoMode: 'enter' });
    await typed(editor, 'Du');
    await typed(editor, 'Dub');
    // 898 ms have gone by since "Du" was typed, yet nothing was searched, because "Dub" started
    // the pause anew. One more millisecond gives a single request, for the last text.
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toEqual(['ae|25.2|55.3|Dub']);
    expect(editor.hits.map((h) => h.label)).toEqual(['Dub Hit']);
  });

  it('biases by the pin without a position, and clears the list for one letter without a request', async () => {
    const editor = editNew();
    editor.update({ geoMode: 'exit', geoLat: 1.5, geoLng: 2.5 });
    // The query goes out trimmed, as "ab". The empty country at the front of the log comes with
    // the empty time zone.
    await typed(editor, ' ab ');
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toEqual(['|1.5|2.5|ab']);
    await typed(editor, 'a');
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toHaveLength(1);
    expect(editor.hits).toEqual([]);
  });

  it('clears the list instead of searching once "When" is Off', async () => {
    const editor = editNew();
    editor.update({ geoMode: 'enter' });
    await typed(editor, 'Berlin');
    await vi.advanceTimersByTimeAsync(1);
    // Starts a pause while the mode is still on; it is then turned off before the pause ends. The
    // mode must therefore be checked when the pause ends, where the old hits are cleared instead
    // of searched again.
    editor.onGeoTyped();
    editor.update({ geoMode: 'none' });
    await vi.advanceTimersByTimeAsync(450);
    expect(searches).toHaveLength(1);
    expect(editor.hits).toEqual([]);
  });

  it('keeps the suggestions when a search fails', async () => {
    let fail = false;
    const editor = editNew({
      searchPlaces: async (_c, _la, _ln, q) => {
        if (fail) throw new SyntaxError('not JSON');
        return [new PlaceHit(q, 1, 2)];
      },
    });
    editor.update({ geoMode: 'enter' });
    await typed(editor, 'Berlin');
    await vi.advanceTimersByTimeAsync(1);
    // The first search has filled the list. The second one throws, and the list must stay usable
    // rather than go empty.
    fail = true;
    await typed(editor, 'Berlin Mitte');
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.hits.map((h) => h.label)).toEqual(['Berlin']);
  });

  // Shows the order of preference for the bias: device position, then pin, then nothing. The first
  // row has both and expects the position's 48.1 and 11.5.
  it.each<[string, Position | null, Partial<Task>, string]>([
    [
      'the device position before the pin',
      { lat: 48.1, lng: 11.5 },
      { geoLat: 52.5, geoLng: 13.4 },
      '48.1|11.5',
    ],
    ['the device position without a pin', { lat: 48.1, lng: 11.5 }, {}, '48.1|11.5'],
    ['the pin without a position', null, { geoLat: 52.5, geoLng: 13.4 }, '52.5|13.4'],
    ['nothing without either', null, {}, 'null|null'],
  ])('biases the lookup by %s', async (_case, at, pin, bias) => {
    position = at;
    const editor = editNew();
    editor.update({ geoMode: 'enter', ...pin });
    await typed(editor, 'Depot');
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toEqual([`|${bias}|Depot`]);
  });

  it('says while lookups run and whether the last to end failed; a short label clears that', async () => {
    // One open promise per lookup, in the order of the requests, so that the test can finish them
    // out of order.
    const answers: ReturnType<typeof deferred<PlaceHit[]>>[] = [];
    const editor = editNew({
      searchPlaces: () => {
        answers.push(deferred<PlaceHit[]>());
        return answers.at(-1)!.promise;
      },
    });
    editor.update({ geoMode: 'enter' });
    const seen: string[] = [];
    editor.subscribe(() => seen.push(`${editor.placeLookup} ${editor.hits.map((h) => h.label).join()}`));
    const search = async (text: string) => {
      await typed(editor, text);
      await vi.advanceTimersByTimeAsync(1);
    };

    await search('Berlin');
    // The zero-length advance lets the rejection reach the editor before the next text is typed.
    answers[0]!.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    await search('Berlin Mi');
    await search('Berlin Mit');
    // The third request ends while the second still runs, so the state stays "searching" although
    // the list already shows "Mitte".
    answers[2]!.resolve([new PlaceHit('Mitte', 1, 2)]);
    await vi.advanceTimersByTimeAsync(0);
    // The earlier lookup ends last: its failure stands, beside the list the other one found.
    answers[1]!.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    // A single letter sends no request; it empties the list and takes the state from "failed" back
    // to "idle".
    await search('B');
    // Repeated equal states are dropped first, so the test fixes the order of the states but not
    // how often subscribers are told.
    expect(seen.filter((state, i) => state !== seen[i - 1])).toEqual([
      'idle ',
      'searching ',
      'failed ',
      'searching ',
      'searching Mitte',
      'failed Mitte',
      'idle ',
    ]);
  });

  it('picking a suggestion pins it, empties the list, and looks its label up again', async () => {
    const editor = editNew();
    editor.update({ geoMode: 'enter' });
    editor.pickHit(new PlaceHit('Depot, Berlin', 52.1, 13.2));
    expect(editor.values).toMatchObject({ geoLabel: 'Depot, Berlin', geoLat: 52.1, geoLng: 13.2 });
    expect(editor.hits).toEqual([]);
    // Picking sets the label, and that starts the usual pause. The lookup after it is biased by
    // the new pin, 52.1 and 13.2.
    await vi.advanceTimersByTimeAsync(450);
    expect(searches).toEqual(['|52.1|13.2|Depot, Berlin']);
  });

  it('runs no lookup after the screen is disposed', async () => {
    const editor = editNew();
    editor.update({ geoMode: 'enter' });
    editor.setGeoLabel('Berlin');
    // The pause is still running here. The 1000 ms that follow go well past its end, so the empty
    // log shows that it was cancelled.
    editor.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toEqual([]);
  });

  // Without a position nothing changes and a message explains why. With one, the pin moves, but a
  // label already typed is kept; only an empty label becomes "Here".
  it.each<[Position | null, string, Partial<Task>, string[]]>([
    [null, '', { geoLat: null, geoLabel: '' }, ['message Allow location to set a place.']],
    [{ lat: 48.1, lng: 11.5 }, '', { geoLat: 48.1, geoLng: 11.5, geoLabel: 'Here' }, []],
    [{ lat: 48.1, lng: 11.5 }, 'Office', { geoLat: 48.1, geoLng: 11.5, geoLabel: 'Office' }, []],
  ])('useHere at %j with label %j', async (at, label, expected, calls) => {
    position = at;
    const editor = editNew();
    editor.update({ geoMode: 'enter', geoLabel: label });
    await editor.useHere();
    expect(editor.values).toMatchObject(expected);
    expect(ui.calls).toEqual(calls);
    await vi.advanceTimersByTimeAsync(450);
    // A lookup follows only where the label was filled in: "Here" is searched at the new pin,
    // while keeping "Office" starts none.
    expect(searches).toEqual(label === '' && at !== null ? ['|48.1|11.5|Here'] : []);
  });
});

describe('addToCalendar', () => {
  it('asks for a deadline first', async () => {
    await editNew().addToCalendar();
    expect(ui.calls).toEqual(['message Set a deadline before adding to the calendar.']);
    expect(opened).toEqual([]);
  });

  // Nothing is saved before this, so the event must come from the working values: the new title,
  // trimmed, and the "Urgent only" flags. The notes and serial are those of the stored task.
  it('opens the event of the unsaved working values', async () => {
    const editor = editExisting();
    editor.update({
      title: ' Buy oat milk ',
      urgent: true,
      dueAt: localDateTime(2026, 3, 5),
      dueHasTime: false,
    });
    await editor.addToCalendar();
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe('https://calendar.example.org/calendar/render');
    // A date-only deadline makes an all-day event whose end date is exclusive, so 5 March runs
    // from 20260305 to 20260306.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      action: 'TEMPLATE',
      text: 'Buy oat milk · Brimwell · Urgent only',
      details: 'Two litres, the blue one\nFrom Brimwell\nCategory: Urgent only\nT-2026-001',
      dates: '20260305/20260306',
    });
    expect(ui.calls).toEqual([]);
  });

  // Opening can fail in two ways, by answering false or by rejecting. Both must end in the same
  // message, and the rejection must not escape from `addToCalendar`.
  it.each([async () => false, async () => Promise.reject(new Error('no handler'))])(
    'says so when nothing can open it',
    async (openAddress) => {
      const editor = editNew({ openAddress });
      editor.update({ dueAt: now, dueHasTime: true });
      await editor.addToCalendar();
      expect(ui.calls).toEqual(['message Could not open the calendar.']);
    },
  );
});
