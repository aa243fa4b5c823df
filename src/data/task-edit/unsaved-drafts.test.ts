/*
 * Checks that an editor's unsaved values survive being stored as text and come back to the right
 * place. One suite sends a draft through an in-memory key-value store, under one account's key,
 * and feeds the reader damaged texts that must come back as null. The other gives `draftOpening` a
 * stubbed store and checks which serial a draft opens under and whether it opens as a new task.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';
import { MemoryKeyValueStore } from '../../test-support/fake-platform';
import { editValuesOf } from './edit-values';
import { draftOpening, UnsavedDrafts, type UnsavedDraft } from './unsaved-drafts';

/**
 * Mixes set and null nullable fields: `geoLat` is a number while `geoLng` is null, so the round
 * trip covers both branches of the decoder.
 */
const draft: UnsavedDraft = {
  serial: 'T-2026-004',
  isNew: false,
  values: editValuesOf(
    new Task('T-2026-004', {
      title: 'Truss check',
      content: 'North bay',
      urgent: true,
      dueAt: localDateTime(2027, 1, 2, 9, 30),
      dueHasTime: true,
      remindTimes: 3,
      geoLat: 52.5,
      geoLng: null,
    }),
  ),
};

describe('unsaved drafts', () => {
  it('keeps one draft per account, times included, and forgets it on discard', async () => {
    const keyValue = new MemoryKeyValueStore();
    const drafts = new UnsavedDrafts(keyValue);
    await drafts.keep('user-1', draft);
    expect(await drafts.read('user-2')).toBeNull();
    const read = await drafts.read('user-1');
    expect(read).toEqual(draft);
    // Pins the wall-clock reading as text as well, so 9:30 must come back as 09:30 with no zone
    // shift.
    expect(String(read!.values.dueAt)).toBe('2027-01-02T09:30:00');
    await drafts.discard('user-1');
    expect(await drafts.read('user-1')).toBeNull();
    // Discarding has to remove the entry itself; a blank value left under the key would still
    // count here.
    expect(keyValue.values.size).toBe(0);
  });

  // The wrong-kind row sets `dueAt` to null, which is allowed, so the text "yes" in the boolean
  // `urgent` is what gets the draft refused.
  it.each([
    ['not JSON', '{'],
    ['no serial', JSON.stringify({ isNew: false, values: draft.values })],
    ['no mark of a new task', JSON.stringify({ serial: 'T-1', values: draft.values })],
    [
      'a field of the wrong kind',
      JSON.stringify({
        serial: 'T-1',
        isNew: false,
        values: { ...draft.values, dueAt: null, urgent: 'yes' },
      }),
    ],
    [
      'a time that does not parse',
      JSON.stringify({ serial: 'T-1', isNew: false, values: { ...draft.values, dueAt: 'soon' } }),
    ],
  ])('reads %s as no draft', async (_case, text) => {
    // Written past `keep`, so this key must match the one `read` builds; otherwise the entry would
    // not be found and every row would pass on a plain miss.
    const keyValue = new MemoryKeyValueStore();
    await keyValue.set('unsavedTask.user-1', text);
    expect(await new UnsavedDrafts(keyValue).read('user-1')).toBeNull();
  });
});

describe('where a draft opens', () => {
  const live = new Task('T-2026-004', { title: 'Rig check' });
  const trashed = new Task('T-2026-004', { title: 'Rig check', deletedAt: localDateTime(2026, 12, 1) });
  it.each<[string, boolean, Task | null, string, boolean]>([
    ['a task over its live self', false, live, 'T-2026-004', false],
    ['a task removed for good as a new task with its serial', false, null, 'T-2026-004', true],
    ['a task now in the trash as a new task with the next serial', false, trashed, 'T-2026-009', true],
    ['a new task as a new task with its serial while it is free', true, null, 'T-2026-004', true],
    ['a new task with the next serial once another took its serial', true, live, 'T-2026-009', true],
  ])('opens %s', (_case, isNew, held, serial, opensNew) => {
    // The stub answers `held` whatever serial is asked for, and its fresh task is 009, so a 009
    // result shows that the draft's own serial was given up.
    const opening = draftOpening(
      { task: () => held, draft: () => new Task('T-2026-009') },
      { ...draft, isNew },
    );
    expect(opening.task.serial).toBe(serial);
    expect(opening.isNew).toBe(opensNew);
    // Editing the opened task must not alter the store's object, so a live task has to be handed
    // over as a copy.
    expect(opening.task).not.toBe(held);
  });
});
