import { localNow, type LocalDateTime } from '../../models/local-date-time';
import type { QuadrantKey, Task } from '../../models/task';
import { timeKey } from './time-key';

/** The three modes of a filter key, in index order: ignored, required, forbidden. */
export const filterModes = ['ignore', 'include', 'exclude'] as const;
export type FilterMode = (typeof filterModes)[number];

export const filterModeLabels: Record<FilterMode, string> = {
  ignore: 'Ignore',
  include: 'Has this',
  exclude: 'Does not have this',
};

export const quadrantKeys: readonly QuadrantKey[] = ['both', 'urgent', 'important', 'neither'];
/** The keys of the five chips, in their order; also the sheet's fixed rows. */
export const chipKeys = ['both', 'urgent', 'important', 'neither', 'done'] as const;
/** Keys offered only when some live task carries them, in their order. */
export const attributeKeys = ['reminder', 'place', 'due', 'notes'] as const;

export type FilterKey = (typeof chipKeys)[number] | (typeof attributeKeys)[number];
/** Sort keys are the filter keys and "title". */
export type SortKey = FilterKey | 'title';

const labels: Record<SortKey, string> = {
  both: 'Both',
  urgent: 'Urgent',
  important: 'Important',
  neither: 'Neither',
  done: 'Done',
  reminder: 'Reminder',
  place: 'Place',
  due: 'Deadline',
  notes: 'Notes',
  title: 'Title',
};

export function filterLabel(key: SortKey): string {
  return labels[key];
}

const quadrantSet = new Set<string>(quadrantKeys);

/** Whether a task counts for a key; `now` decides whether a reminder is still ahead. */
export function has(task: Task, key: SortKey, now: LocalDateTime = localNow()): boolean {
  return hasAt(task, key, timeKey(now));
}

/** `has` against a time already read, as `timeKey(now)`; for passes over many tasks. */
export function hasAt(task: Task, key: SortKey, now: number): boolean {
  switch (key) {
    case 'both':
    case 'urgent':
    case 'important':
    case 'neither':
      return task.quadrant === key;
    case 'done':
      return task.done;
    case 'reminder':
      return task.remindTime !== null && timeKey(task.remindTime) >= now;
    case 'place':
      return task.hasPlace;
    case 'due':
      return task.dueTime !== null;
    case 'notes':
      return task.content.trim() !== '';
    default:
      return false;
  }
}

/**
 * The filter state: key → mode in insertion order. Absent keys are ignored; "done" is always
 * present. Never changed in place: every change gives a new map.
 */
export type Filters = ReadonlyMap<FilterKey, FilterMode>;

export function initialFilters(): Filters {
  return new Map([['done', 'exclude']]);
}

export function modeOf(filters: Filters, key: FilterKey): FilterMode {
  return filters.get(key) ?? 'ignore';
}

export function withMode(filters: Filters, key: FilterKey, mode: FilterMode): Filters {
  const next = new Map(filters);
  if (mode === 'ignore' && key !== 'done') next.delete(key);
  else next.set(key, mode);
  return next;
}

/** A tap on a chip: include ↔ ignore, and an exclude becomes an include. */
export function tapFilter(filters: Filters, key: FilterKey): Filters {
  return withMode(filters, key, modeOf(filters, key) === 'include' ? 'ignore' : 'include');
}

/** A long-press on a chip (or its keyboard equivalent): exclude ↔ ignore, and an include becomes an exclude. */
export function longFilter(filters: Filters, key: FilterKey): Filters {
  return withMode(filters, key, modeOf(filters, key) === 'exclude' ? 'ignore' : 'exclude');
}

/** A tap on a sheet row: ignore → include → exclude → ignore. */
export function cycle(filters: Filters, key: FilterKey): Filters {
  const index = filterModes.indexOf(modeOf(filters, key));
  return withMode(filters, key, filterModes[(index + 1) % filterModes.length]);
}

/** Anything but the starting state: Done not excluded, or any other key present. */
export function filterActive(filters: Filters): boolean {
  for (const [key, mode] of filters) {
    if (key === 'done' ? mode !== 'exclude' : mode !== 'ignore') return true;
  }
  return false;
}

/**
 * The tasks that pass, in input order: of an included quadrant if any is included (OR), with every
 * included attribute (AND), and with no excluded key.
 */
export function applyFilters(
  tasks: readonly Task[],
  filters: Filters,
  now: LocalDateTime = localNow(),
): Task[] {
  const quadrants: string[] = [];
  const required: FilterKey[] = [];
  const forbidden: FilterKey[] = [];
  for (const [key, mode] of filters) {
    if (mode === 'include') (quadrantSet.has(key) ? quadrants : required).push(key);
    else if (mode === 'exclude') forbidden.push(key);
  }
  const at = timeKey(now);
  const shown: Task[] = [];
  for (const task of tasks) {
    if (quadrants.length > 0 && !quadrants.includes(task.quadrant)) continue;
    if (passes(task, required, forbidden, at)) shown.push(task);
  }
  return shown;
}

/** Whether a task has every required key and none of the forbidden ones; plain loops, as this runs per task. */
function passes(
  task: Task,
  required: readonly FilterKey[],
  forbidden: readonly FilterKey[],
  at: number,
): boolean {
  for (const key of required) if (!hasAt(task, key, at)) return false;
  for (const key of forbidden) if (hasAt(task, key, at)) return false;
  return true;
}

/** The attribute keys some task carries, in their fixed order: the sheet's extra rows. */
export function dynamicKeys(tasks: readonly Task[], now: LocalDateTime = localNow()): FilterKey[] {
  const at = timeKey(now);
  return attributeKeys.filter((key) => tasks.some((task) => hasAt(task, key, at)));
}
