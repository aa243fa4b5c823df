import { Temporal } from 'temporal-polyfill';
import { TaskReader } from '../src/backend/task-repository';
import { localDateTime, localNow } from '../src/models/local-date-time';
import { Task, type DocumentMap } from '../src/models/task';
import { median, timed } from './timing';

/**
 * Reading the account's task collection as the repositories do, 10,000 documents in the form the
 * app writes them: cold (every document new, as at a bind) and one snapshot with one changed
 * document over a warm reader (as every feed event after a change). Beside each, the same read as
 * the app did it before: every document read again with every time through the general ISO reader.
 */
const count = 10_000;
const runs = 15;
const coldGoalMs = 30;
const warmGoalMs = 5;
const dateKeys = ['dueAt', 'remindAt', 'createdAt', 'updatedAt', 'deletedAt'];

type Documents = { id: string; data: DocumentMap }[];

/** A repeatable mix: times from the clock (with microseconds), deadlines, reminders, some trashed. */
function makeDocuments(): Documents {
  const now = localNow();
  return Array.from({ length: count }, (_, i) => {
    const day = localDateTime(2026, 1 + (i % 12), 1 + (i % 28), 9, 30);
    const task = new Task(`T-2026-${String(i + 1).padStart(3, '0')}`, {
      title: `Task number ${i}`,
      content: i % 3 === 0 ? 'Some notes\nover two lines' : '',
      important: i % 2 === 0,
      urgent: i % 3 === 0,
      dueAt: i % 3 === 0 ? day : null,
      dueHasTime: i % 6 === 0,
      remindAt: i % 4 === 0 ? day : null,
      createdAt: now.subtract({ hours: i, microseconds: i * 7 + 1 }),
      updatedAt: now.subtract({ minutes: i, microseconds: i * 3 + 1 }),
      deletedAt: i % 10 === 0 ? now.subtract({ hours: i }) : null,
    });
    return { id: task.serial, data: task.toJson() };
  });
}

/** Fresh maps of the same documents, as a cloud client gives them in every snapshot. */
const fresh = (documents: Documents): Documents =>
  documents.map(({ id, data }) => ({ id, data: { ...data } }));

/** The read before: each document read on its own, every time parsed by the general reader. */
function readAsBefore(documents: Documents): Task[] {
  return documents.map(({ data }) => {
    for (const key of dateKeys) {
      const text = data[key];
      if (typeof text === 'string') {
        Temporal.PlainDateTime.from(text.trim(), { overflow: 'reject' }).round({
          smallestUnit: 'microsecond',
          roundingMode: 'trunc',
        });
      }
    }
    return Task.fromJson(data);
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export function taskReadBench(): void {
  const documents = makeDocuments();
  const copies = Array.from({ length: runs }, () => fresh(documents));
  for (const copy of copies.slice(0, 3)) {
    new TaskReader().read(copy);
    readAsBefore(copy);
  }

  const cold = median(copies.map((copy) => timed(() => new TaskReader().read(copy))));
  const coldBefore = median(copies.slice(0, 5).map((copy) => timed(() => readAsBefore(copy))));

  // Each snapshot changes the title of another document; the reader has read the one before.
  const reader = new TaskReader();
  for (const copy of copies.slice(0, 3)) reader.read(copy);
  let previous = reader.read(fresh(documents)).tasks;
  let built = 0;
  let current = documents;
  const snapshots = copies.map((_copy, run) => {
    const changed = (run * 613) % count;
    current = current.map((document, i) =>
      i === changed ? { id: document.id, data: { ...document.data, title: `Edited ${run}` } } : document,
    );
    return fresh(current);
  });
  const warm = median(
    snapshots.map((snapshot) => {
      let tasks: Task[] = [];
      const time = timed(() => (tasks = reader.read(snapshot).tasks));
      built += tasks.filter((task, i) => task !== previous[i]).length;
      previous = tasks;
      return time;
    }),
  );
  const warmBefore = median(snapshots.slice(0, 5).map((snapshot) => timed(() => readAsBefore(snapshot))));

  const verdict = (value: number, goal: number) => `goal <= ${goal} ms: ${value <= goal ? 'met' : 'NOT MET'}`;
  const n = count.toLocaleString('en-US');
  console.log(`Task reads: ${n} task documents as the repositories read them, median of ${runs}`);
  console.log(
    `  cold, every document new                      ${ms(cold)}   ${verdict(cold, coldGoalMs)}   ` +
      `read as before: ${ms(coldBefore)}, ratio ${(cold / coldBefore).toFixed(2)}`,
  );
  console.log(
    `  one snapshot with one changed document, warm  ${ms(warm)}   ${verdict(warm, warmGoalMs)}   ` +
      `read as before: ${ms(warmBefore)}, ratio ${(warm / warmBefore).toFixed(2)}`,
  );
  console.log(`  new tasks built per such snapshot: ${(built / runs).toFixed(1)} of ${n}\n`);
}
