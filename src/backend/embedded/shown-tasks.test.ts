/*
 * Holds a `ShownTasks` that is changed step by step against one rebuilt from the same documents,
 * and checks which task objects survive a change. The first test makes random changes and compares
 * values through `summary`, since two instances read their own tasks. The second compares with
 * `toBe`, since there the same object must come back.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task, type DocumentMap } from '../../models/task';
import type { TaskCollection } from '../task-repository';
import { ShownTasks } from './shown-tasks';

/**
 * One fixed time for all documents, so that the same id and title give equal documents.
 */
const at = localDateTime(2026, 3, 1, 9);
const readable = (id: string, title: string): DocumentMap =>
  new Task(id, { title, createdAt: at, updatedAt: at }).toJson();
/** A title that is no text makes the document unreadable. */
const unreadable = (id: string): DocumentMap => ({ ...readable(id, ''), title: 5 });

/**
 * Leaves out the read errors and keeps titles, so a stale task shows as a difference.
 */
const summary = ({ tasks, documentIds, unreadable }: TaskCollection) => ({
  tasks: tasks.map((task) => `${task.serial}:${task.title}`),
  documentIds,
  unreadable: unreadable.map(({ id }) => id),
});

describe('ShownTasks', () => {
  it('shows, after any run of changes, what a collection made afresh from the same documents shows', () => {
    // A fixed start makes each run repeat the same changes. From 7 the state becomes 1282168116,
    // about 0.597 of 2 ** 31, so `random(3)` gives 1 and the first step draws two ids.
    let state = 7;
    const random = (n: number) =>
      Math.floor(((state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * n);
    const documents = new Map<string, DocumentMap>();
    const idOf = (n: number) => `T-2026-${String(n).padStart(3, '0')}`;
    // Only even numbers exist at first, so an odd id has to be inserted between its neighbours.
    for (let i = 0; i < 40; i += 2) documents.set(idOf(i), readable(idOf(i), 'a'));
    const shown = new ShownTasks();
    shown.rebuild(new Map(documents));
    for (let step = 0; step < 400; step++) {
      // A few documents come, change, break or go at once, as the feed and this device's writes do.
      const ids = Array.from(
        { length: 1 + random(3) },
        () => `T-2026-${String(random(40)).padStart(3, '0')}`,
      );
      for (const id of ids) {
        const what = random(4);
        if (what === 0) documents.delete(id);
        else if (what === 1) documents.set(id, unreadable(id));
        else documents.set(id, readable(id, `t${step}`));
      }
      // Runs after all changes of the step: an id drawn twice gives its final document both times,
      // and a deleted one gives undefined.
      shown.refresh(ids, (id) => documents.get(id));
      const fresh = new ShownTasks();
      fresh.rebuild(new Map(documents));
      expect(summary(shown.view())).toEqual(summary(fresh.view()));
    }
  });

  it('gives the task it showed again for a document that reads the same, in a refresh or a rebuild', () => {
    const [a, b, c] = ['T-2026-001', 'T-2026-002', 'T-2026-003'];
    const shown = new ShownTasks();
    shown.rebuild(new Map([a, b, c].map((id) => [id, readable(id, 'same')])));
    const [taskA, taskB, taskC] = shown.view().tasks;

    // The server's copy of a document arrives as a new map holding the same values.
    shown.refresh([a], () => readable(a, 'same'));
    expect(shown.view().tasks[0]).toBe(taskA);

    // A new snapshot without b, with c changed and a new d.
    const d = 'T-2026-004';
    // The ids come in descending order, so `rebuild` has to sort them before it looks for tasks to
    // keep.
    shown.rebuild(new Map([d, c, a].map((id) => [id, readable(id, id === a ? 'same' : 'new')])));
    const tasks = shown.view().tasks;
    expect(tasks.map((task) => task.serial)).toEqual([a, c, d]);
    expect(tasks[0]).toBe(taskA);
    expect(tasks).not.toContain(taskB);
    expect(tasks[1]).not.toBe(taskC);
    expect(tasks[1]!.title).toBe('new');
  });
});
