import type { Task } from '../../models/task';
import type { LocalDateTime } from '../../models/local-date-time';
import { applyFilters, chipKeys, dynamicKeys, hasAt, type Filters, type SortKey } from './filters';
import { timeKey } from './time-key';

/** The factory order of the sort stack, from the top. */
export const defaultSortStack: readonly SortKey[] = Object.freeze([
  'both',
  'urgent',
  'important',
  'neither',
  'due',
  'reminder',
  'place',
  'notes',
  'done',
  'title',
]);

/** The sort stack: distinct keys, the top one compared first. */
export type SortStack = readonly SortKey[];

/** True only for exactly the default stack. */
export function listEq(list: SortStack): boolean {
  return list.length === defaultSortStack.length && list.every((key, i) => key === defaultSortStack[i]);
}

/** Whether the stack is not the factory order: colours the Sort button and gates the reset dialog. */
export function sortCustom(stack: SortStack): boolean {
  return !listEq(stack);
}

/** Only the "reminder" filter reads the clock, and sorting and scoring read reminder times directly. */
const noClock = 0;

/**
 * What a task is compared by under one key; smaller goes first. Flags give 0 when the task has the
 * key, times give their instant (missing ones last), titles their lower-case text.
 */
function rank(task: Task, key: SortKey): number | string {
  switch (key) {
    case 'due':
      return task.dueTime === null ? Infinity : timeKey(task.dueTime);
    case 'reminder':
      return task.remindTime === null ? Infinity : timeKey(task.remindTime);
    case 'title':
      return task.title.toLowerCase();
    default:
      return hasAt(task, key, noClock) ? 0 : 1;
  }
}

function compareRanks(x: number | string, y: number | string): number {
  if (x === y) return 0;
  return x < y ? -1 : 1;
}

/** Negative when `a` goes first, positive when `b` does, 0 when the key does not separate them. */
export function compareKey(a: Task, b: Task, key: SortKey): number {
  return compareRanks(rank(a, key), rank(b, key));
}

/** Greater serial text first: newer tasks, later years first. */
const compareSerials = (a: Task, b: Task) => compareRanks(b.serial, a.serial);

/** The full order of the shown list: the stack from the top, then the serial. */
export function compareTasks(a: Task, b: Task, stack: SortStack): number {
  for (const key of stack) {
    const order = compareKey(a, b, key);
    if (order !== 0) return order;
  }
  return compareSerials(a, b);
}

/** A column of the sort: a run of flag keys packed into one number (its bits in stack order), a time, or the title. */
type Column = readonly SortKey[] | 'due' | 'reminder' | 'title';

function columnsOf(stack: SortStack): Column[] {
  const columns: Column[] = [];
  let flags: SortKey[] = [];
  for (const key of stack) {
    if (key === 'title' || key === 'due' || key === 'reminder') {
      if (flags.length > 0) columns.push(flags);
      flags = [];
      columns.push(key);
    } else flags.push(key);
  }
  if (flags.length > 0) columns.push(flags);
  return columns;
}

/** The keys a task has or lacks, each a bit of `SortTable.flags` at its place here. */
const flagKeys: readonly SortKey[] = defaultSortStack.filter(
  (key) => key !== 'title' && key !== 'due' && key !== 'reminder',
);

/**
 * What a sort reads of each task of a list, in the list's order: read once, then sorted by any
 * stack. A drop in the sort sheet re-sorts the same tasks by another stack, and reading every
 * task's fields again (its times from their texts) cost more than the sort itself.
 */
export class SortTable {
  /** Per task, a bit for each of `flagKeys` it has. */
  readonly flags: Int32Array;
  readonly due: Float64Array;
  readonly reminder: Float64Array;
  readonly titles: string[];
  readonly serials: string[];

  constructor(readonly tasks: readonly Task[]) {
    const n = tasks.length;
    this.flags = new Int32Array(n);
    this.due = new Float64Array(n);
    this.reminder = new Float64Array(n);
    this.titles = new Array<string>(n);
    this.serials = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const task = tasks[i];
      let flags = 0;
      for (let bit = 0; bit < flagKeys.length; bit++)
        if (hasAt(task, flagKeys[bit], noClock)) flags |= 1 << bit;
      this.flags[i] = flags;
      this.due[i] = rank(task, 'due') as number;
      this.reminder[i] = rank(task, 'reminder') as number;
      this.titles[i] = rank(task, 'title') as string;
      this.serials[i] = task.serial;
    }
  }

  private readonly kept = new Map<'due' | 'reminder' | 'title', Places>();

  /**
   * Each task's value of a time or the title as its place among the list's distinct values (equal
   * values, equal places; missing times last), kept for the next sort of the list. The engine's own
   * sort of texts orders the titles as `<` does.
   */
  places(column: 'due' | 'reminder' | 'title'): Places {
    let found = this.kept.get(column);
    if (found === undefined) {
      found = column === 'title' ? textPlaces(this.titles) : numberPlaces(this[column]);
      this.kept.set(column, found);
    }
    return found;
  }
}

/** A column's value for each task as a whole number from 0, and how many values there are. */
interface Places {
  places: Int32Array;
  count: number;
}

function textPlaces(texts: readonly string[]): Places {
  const distinct = [...new Set(texts)].sort();
  const placeOf = new Map(distinct.map((text, place) => [text, place]));
  return { places: Int32Array.from(texts, (text) => placeOf.get(text)!), count: distinct.length };
}

function numberPlaces(values: Float64Array): Places {
  const n = values.length;
  const distinct = values.slice().sort();
  let count = 0;
  for (let i = 0; i < n; i++)
    if (count === 0 || distinct[i] !== distinct[count - 1]) distinct[count++] = distinct[i];
  const places = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const value = values[i];
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (distinct[middle] < value) low = middle + 1;
      else high = middle;
    }
    places[i] = low;
  }
  return { places, count };
}

/** The tasks' places in one column of the sort. */
function columnPlaces(column: Column, table: SortTable): Places {
  if (typeof column === 'string') return table.places(column);
  // A flag column's value has a bit for each key, the top key's highest, set where the task lacks it.
  const mask = 2 ** column.length - 1;
  const { flags } = table;
  const bitsAt = column.map((key) => flagKeys.indexOf(key));
  const places = new Int32Array(flags.length);
  for (let i = 0; i < flags.length; i++) {
    let bits = 0;
    for (const at of bitsAt) bits = bits * 2 + ((flags[i] >> at) & 1);
    places[i] = bits ^ mask;
  }
  return { places, count: mask + 1 };
}

/** Moves the rows of `order` into `into` by their place in the column, keeping the order of equal ones. */
function sortByColumn(order: Int32Array, { places, count }: Places, into: Int32Array): void {
  const next = new Int32Array(count + 1);
  for (let k = 0; k < order.length; k++) next[places[order[k]] + 1]++;
  for (let place = 1; place <= count; place++) next[place] += next[place - 1];
  for (let k = 0; k < order.length; k++) {
    const row = order[k];
    into[next[places[row]]++] = row;
  }
}

// The serials of the sort under way, at module level so that one comparer, optimised once, serves
// every sort: a comparer made afresh per call lost its optimised code at each full garbage
// collection, and the first sort after one ran at half speed.
let rowSerials: readonly string[] = [];

/** The greater serial first. */
function compareRowSerials(i: number, j: number): number {
  const x = rowSerials[i];
  const y = rowSerials[j];
  return x === y ? 0 : x < y ? 1 : -1;
}

function sameRows(columns: readonly Places[], i: number, j: number): boolean {
  for (const { places } of columns) if (places[i] !== places[j]) return false;
  return true;
}

/**
 * The tasks in the order of `compareTasks`, as a new list. Each task's ranks are read once (its
 * `SortTable`, which a caller may keep for the next sort of the same list) as whole numbers per
 * column; the rows are then sorted by each column in turn, from the last to the first, each time
 * by counting (so keeping the order of the columns after), which costs a few passes over the list
 * per column and calls nothing back. Rows equal on every column (equal titles, as a rule, when the
 * title is a key) are then put in the order of their serials.
 */
export function sortTasks(tasks: readonly Task[], stack: SortStack, table = new SortTable(tasks)): Task[] {
  const n = tasks.length;
  const columns = columnsOf(stack)
    .map((column) => columnPlaces(column, table))
    .filter((column) => column.count > 1);
  let order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let spare = new Int32Array(n);
  for (let c = columns.length - 1; c >= 0; c--) {
    sortByColumn(order, columns[c], spare);
    [order, spare] = [spare, order];
  }
  rowSerials = table.serials;
  // A column whose values all differ, such as titles all different, leaves no two rows equal.
  const ties = !columns.some(({ count }) => count === n);
  for (let start = 0; ties && start < n;) {
    let end = start + 1;
    while (end < n && sameRows(columns, order[start], order[end])) end++;
    if (end - start > 1) order.subarray(start, end).sort(compareRowSerials);
    start = end;
  }
  // Let the serials go with this call.
  rowSerials = [];
  const sorted: Task[] = new Array<Task>(n);
  for (let i = 0; i < n; i++) sorted[i] = tasks[order[i]];
  return sorted;
}

/**
 * A task's weight for pane sizing: 1, plus 2^(n−i) for the key at position i (from 0) of an n-key
 * stack that the task counts for. Title adds nothing but takes its place; times count past or future.
 */
export function itemScore(task: Task, stack: SortStack): number {
  let weight = 2 ** stack.length;
  let score = 1;
  for (const key of stack) {
    if (key !== 'title' && counts(task, key)) score += weight;
    weight /= 2;
  }
  return score;
}

function counts(task: Task, key: SortKey): boolean {
  if (key === 'due') return task.dueTime !== null;
  if (key === 'reminder') return task.remindTime !== null;
  return hasAt(task, key, noClock);
}

/**
 * The sort sheet's rows for the live tasks: the offered keys (the chips' keys, the attributes some
 * task carries, "title") in stack order, then the offered keys the stack lacks.
 */
export function sortMenuKeys(stack: SortStack, tasks: readonly Task[], now?: LocalDateTime): SortKey[] {
  const offered: SortKey[] = [...chipKeys, ...dynamicKeys(tasks, now), 'title'];
  return [...stack.filter((key) => offered.includes(key)), ...offered.filter((key) => !stack.includes(key))];
}

/**
 * Moves one key as a reorderable list reports a drop: `newIndex` counts positions in the list
 * before the key is taken out, so a move downwards lands one lower than reported.
 */
export function moveKey(list: SortStack, oldIndex: number, newIndex: number): SortKey[] {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...list];
  const [key] = next.splice(oldIndex, 1);
  next.splice(target, 0, key);
  return next;
}

/** The tasks one list lacks and the other holds, as `listChange` finds them. */
export interface ListChange {
  removed: Task[];
  added: Task[];
}

/** More changed tasks than this between two lists, and they are sorted afresh. */
const mostReplaced = 64;

/**
 * What changed from `before` to `after`, two lists in the same order apart from the change: the
 * tasks of `before` that `after` lacks and the tasks of `after` that `before` lacks (the old and the
 * new object of a changed task, one in each). One pass that compares objects; where the lists part,
 * a short look ahead tells an insertion from a removal. Null when more than `limit` tasks changed.
 * Whatever the order, `before` without `removed` plus `added` holds exactly the tasks of `after`.
 */
export function listChange(
  before: readonly Task[],
  after: readonly Task[],
  limit: number,
): ListChange | null {
  const removed: Task[] = [];
  const added: Task[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    if (removed.length > limit || added.length > limit) return null;
    const old = before[i];
    const now = after[j];
    if (old === now) {
      i++;
      j++;
    } else if (old === undefined) added.push(after[j++]!);
    else if (now === undefined) removed.push(before[i++]!);
    else if (old.serial === now.serial) {
      removed.push(before[i++]!);
      added.push(after[j++]!);
    } else {
      const inserted = indexOfSerial(after, old.serial, j + 1, limit);
      const dropped = inserted === -1 ? indexOfSerial(before, now.serial, i + 1, limit) : -1;
      if (inserted !== -1) while (j < inserted) added.push(after[j++]!);
      else if (dropped !== -1) while (i < dropped) removed.push(before[i++]!);
      else {
        removed.push(before[i++]!);
        added.push(after[j++]!);
      }
    }
  }
  return removed.length > limit || added.length > limit ? null : { removed, added };
}

function indexOfSerial(tasks: readonly Task[], serial: string, from: number, ahead: number): number {
  const end = Math.min(tasks.length, from + ahead);
  for (let k = from; k < end; k++) if (tasks[k]!.serial === serial) return k;
  return -1;
}

/** Where `task` goes in `sorted` (the first place whose task does not come before it). */
function placeOf(sorted: readonly Task[], task: Task, stack: SortStack): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareTasks(sorted[middle]!, task, stack) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The shown list of every redraw: the live tasks filtered, in stack order. The sorted live list is
 * kept, and so is the filtered one: a chip tap filters the kept order afresh and sorts nothing, and
 * a change to a few tasks (which the store hands out as new objects) re-places only those in both,
 * found in one pass over the list without sorting or indexing it.
 */
export class TaskOrder {
  private input: readonly Task[] = [];
  private stack: SortStack = [];
  private sorted: Task[] = [];
  /** What the last full sort read of `input`, for a sort of the same list by another stack. */
  private table: SortTable | null = null;
  /** The filters of `filtered`; null when it was made for a given time. */
  private filters: Filters | null = null;
  private filtered: Task[] = [];

  shown(live: readonly Task[], filters: Filters, stack: SortStack, now?: LocalDateTime): Task[] {
    const change = this.update(live, stack);
    // With the same filters and a few changed tasks, only those are filtered; anything else (and a
    // redraw for the clock, which changes no task) filters the whole list.
    if (change !== null && filters === this.filters && now === undefined) {
      this.filtered = this.refiltered(change, filters, stack);
    } else this.filtered = applyFilters(this.sorted, filters, now);
    this.filters = now === undefined ? filters : null;
    return this.filtered;
  }

  /** `sortTasks(live, stack)`, reusing the last answer where the tasks are the same objects. */
  sort(live: readonly Task[], stack: SortStack): Task[] {
    this.update(live, stack);
    // The filtered list no longer follows the sorted one.
    this.filters = null;
    return this.sorted;
  }

  /** Brings the sorted list up to `live` and `stack`; gives the change when only a few tasks made it. */
  private update(live: readonly Task[], stack: SortStack): ListChange | null {
    const sameStack = stack.length === this.stack.length && stack.every((key, i) => key === this.stack[i]);
    let change = sameStack && live !== this.input ? listChange(this.input, live, mostReplaced) : null;
    const placed = change === null ? null : this.placed(change, stack);
    if (placed !== null) this.sorted = placed;
    else if (!sameStack || live !== this.input) {
      change = null;
      if (this.table?.tasks !== live) this.table = new SortTable(live);
      this.sorted = sortTasks(live, stack, this.table);
    }
    this.input = live;
    this.stack = [...stack];
    return change;
  }

  /** The sorted list with the change made; null if a removed task is not where it sorts. */
  private placed(change: ListChange, stack: SortStack): Task[] | null {
    const sorted = [...this.sorted];
    for (const task of change.removed) {
      const at = placeOf(sorted, task, stack);
      // The order is total (the serial settles every tie), so an unchanged task is found where it sorts.
      if (sorted[at] !== task) return null;
      sorted.splice(at, 1);
    }
    for (const task of change.added) sorted.splice(placeOf(sorted, task, stack), 0, task);
    return sorted;
  }

  private refiltered(change: ListChange, filters: Filters, stack: SortStack): Task[] {
    const shown = [...this.filtered];
    for (const task of change.removed) {
      const at = placeOf(shown, task, stack);
      if (shown[at] === task) shown.splice(at, 1);
    }
    for (const task of applyFilters(change.added, filters))
      shown.splice(placeOf(shown, task, stack), 0, task);
    return shown;
  }
}
