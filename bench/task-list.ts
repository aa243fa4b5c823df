import v8 from 'node:v8';
import vm from 'node:vm';
import { localDateTime } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { applyFilters, initialFilters, tapFilter } from '../src/data/task-list/filters';
import { quadSpecs } from '../src/data/task-list/quad-tree';
import { defaultSortStack, itemScore, sortTasks, TaskOrder } from '../src/data/task-list/sort-stack';
import { median, timed } from './timing';

/**
 * What a redraw of the main screen computes for 10,000 live tasks: the filters and the sort, and
 * the pane weights of the four-quadrant view. Beside a plain sort of the same tasks by serial, the
 * least any ordered list costs, measured in the same run.
 */
const count = 10_000;
const runs = 30;
const goalMs = 10;

/** A repeatable mix of flags, deadlines, reminders, places and notes. */
function makeTasks(seed: number): Task[] {
  let state = seed;
  const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, (_, i) => {
    const day = () => localDateTime(2026, 1 + Math.floor(random() * 12), 1 + Math.floor(random() * 28), 9);
    return new Task(`T-2026-${String(i + 1).padStart(3, '0')}`, {
      title: `Task ${Math.floor(random() * count)}`,
      important: random() < 0.5,
      urgent: random() < 0.4,
      done: random() < 0.2,
      dueAt: random() < 0.4 ? day() : null,
      remindAt: random() < 0.2 ? day() : null,
      content: random() < 0.3 ? 'some notes' : '',
      ...(random() < 0.1 ? { geoMode: 'enter', geoLat: 52, geoLng: 4 } : {}),
      createdAt: localDateTime(2026, 1, 1),
      updatedAt: localDateTime(2026, 1, 1),
    });
  });
}

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const ms = (value: number) => `${value.toFixed(2)} ms`;

export function taskListBench(): void {
  const tasks = makeTasks(1);
  const now = localDateTime(2026, 6, 1);
  const filters = initialFilters();
  const afterTap = tapFilter(filters, 'urgent');
  const fullPass = (live: readonly Task[]) => sortTasks(applyFilters(live, filters, now), defaultSortStack);
  // The store's order is arbitrary: the baseline sorts a shuffled copy, not an already sorted run.
  const shuffled = sortTasks(tasks, ['title']);
  const bySerial = () =>
    [...shuffled].sort((a, b) => (a.serial < b.serial ? 1 : a.serial > b.serial ? -1 : 0));
  for (let i = 0; i < 5; i++) {
    fullPass(tasks);
    bySerial();
  }
  const baseline = median(Array.from({ length: runs }, () => timed(bySerial)));

  // Every task new to the sort, as after a sign-in: read from their documents, filter, then sort.
  // Each set is read and its reading's garbage collected before it is timed, so that the figure is
  // the filter and sort, not the clean-up after building 10,000 tasks.
  const cold = median(
    Array.from({ length: 7 }, (_, i) => {
      const fresh = makeTasks(i + 2).map((task) => Task.fromJson(task.toJson()));
      collectGarbage();
      return timed(() => fullPass(fresh));
    }),
  );
  // The same over tasks seen before (their times already read).
  const full = median(Array.from({ length: runs }, () => timed(() => fullPass(tasks))));

  // The screen's redraws go through TaskOrder: a chip tap filters the kept order again...
  const order = new TaskOrder();
  const live = [...tasks];
  order.shown(live, filters, defaultSortStack, now);
  const tap = median(
    Array.from({ length: runs }, (_, i) =>
      timed(() => order.shown([...live], i % 2 ? afterTap : filters, defaultSortStack, now)),
    ),
  );
  // ...and an edited task (a new object from the store) is re-placed alone.
  const edit = median(
    Array.from({ length: runs }, (_, i) => {
      const changed = live[i * 7].copy();
      changed.urgent = !changed.urgent;
      live[i * 7] = changed;
      return timed(() => order.shown([...live], filters, defaultSortStack, now));
    }),
  );
  const panes = median(
    Array.from({ length: runs }, () =>
      timed(() =>
        quadSpecs(
          fullPass(tasks),
          (task) => itemScore(task, defaultSortStack),
          () => 0,
        ),
      ),
    ),
  );

  const shown = fullPass(tasks).length;
  const verdict = (value: number) => `goal <= ${goalMs} ms: ${value <= goalMs ? 'met' : 'NOT MET'}`;
  const ratio = (value: number) => `ratio to the baseline ${(value / baseline).toFixed(2)}`;
  console.log(
    `Task list: applyFilters + sort of ${count.toLocaleString('en-US')} live tasks (${shown} shown after the ` +
      `default filters), median of ${runs}; baseline: a plain Array.prototype.sort of the same ` +
      `${count.toLocaleString('en-US')} by serial ${ms(baseline)}`,
  );
  console.log(`  filter + full sort, tasks seen before      ${ms(full)}   ${verdict(full)}   ${ratio(full)}`);
  console.log(`  filter + full sort, all tasks new          ${ms(cold)}   ${verdict(cold)}   ${ratio(cold)}`);
  console.log(`  redraw after a chip tap (TaskOrder)        ${ms(tap)}   ${verdict(tap)}   ${ratio(tap)}`);
  console.log(`  redraw after one task changed (TaskOrder)  ${ms(edit)}   ${verdict(edit)}   ${ratio(edit)}`);
  console.log(`  full pass plus the four-quadrant pane weights (itemScore per task): ${ms(panes)}\n`);
}
