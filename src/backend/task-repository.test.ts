/*
 * Checks which Task objects a TaskReader hands out again over successive reads. The maps are
 * cloned for each read, so reuse must come from comparing the data, not from meeting the same map.
 * Tasks are compared by identity, as a new object tells a consumer that the task changed.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../models/local-date-time';
import { Task, type DocumentMap } from '../models/task';
import { TaskReader } from './task-repository';

const at = localDateTime(2025, 3, 14, 9, 5);
const documentOf = (serial: string, title = serial) =>
  new Task(serial, { title, createdAt: at, updatedAt: at }).toJson();

/** The same documents as fresh maps, as every snapshot of a cloud client gives them. */
const fresh = (documents: Record<string, DocumentMap>) =>
  Object.entries(documents).map(([id, data]) => ({ id, data: structuredClone(data) }));

describe('TaskReader', () => {
  // The last column says whether the old task survives. A missing key counts as a change, but one
  // that tasks are not read from does not.
  it.each([
    ['a changed value', (d: DocumentMap) => ({ ...d, done: true }), false],
    ['a key left out', ({ content: _content, ...rest }: DocumentMap) => rest, false],
    ['a key no task is read from', (d: DocumentMap) => ({ ...d, sharedWith: 'someone' }), true],
  ])('of a document with %s, gives the same task again: %s', (_name, change, same) => {
    const documents = { 'T-1': documentOf('T-1'), 'T-2': documentOf('T-2'), 'T-3': documentOf('T-3') };
    const reader = new TaskReader();
    const first = reader.read(fresh(documents)).tasks;
    const second = reader.read(fresh({ ...documents, 'T-2': change(documents['T-2']!) })).tasks;
    expect(second.map((task, i) => task === first[i])).toEqual([true, same, true]);
    // The one after gives the new task of T-2 again, as its data did not change since.
    const third = reader.read(fresh({ ...documents, 'T-2': change(documents['T-2']!) })).tasks;
    expect(third[1]).toBe(second[1]);
  });

  it('forgets removed documents and reports an unreadable one at every read', () => {
    const reader = new TaskReader();
    const first = reader.read(fresh({ 'T-1': documentOf('T-1'), bad: { serial: 7 } }));
    // T-1 is absent from this read, and the reader keeps only the entries of its latest read, so
    // the next one must build T-1 anew.
    reader.read(fresh({ bad: { serial: 7 } }));
    const third = reader.read(fresh({ 'T-1': documentOf('T-1'), bad: { serial: 7 } }));
    expect(third.tasks[0]).not.toBe(first.tasks[0]);
    expect(third.tasks[0]!.toJson()).toEqual(first.tasks[0]!.toJson());
    // A failed document is never remembered, so it is tried and reported again even with unchanged
    // data.
    expect([first.unreadable.length, third.unreadable.length]).toEqual([1, 1]);
    expect(third.documentIds).toEqual(['T-1', 'bad']);
  });
});
