import { compareLocal, localDateTime, type LocalDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';

/** Every field the edit screen changes, as the screen holds it while the user works. */
export type EditValues = Pick<
  Task,
  | 'title'
  | 'content'
  | 'important'
  | 'urgent'
  | 'done'
  | 'dueAt'
  | 'dueHasTime'
  | 'remindAt'
  | 'remindRepeat'
  | 'remindEvery'
  | 'remindTimes'
  | 'geoLabel'
  | 'geoLat'
  | 'geoLng'
  | 'geoRadius'
  | 'geoMode'
>;

export function editValuesOf(task: Task): EditValues {
  return {
    title: task.title,
    content: task.content,
    important: task.important,
    urgent: task.urgent,
    done: task.done,
    dueAt: task.dueAt,
    dueHasTime: task.dueHasTime,
    remindAt: task.remindAt,
    remindRepeat: task.remindRepeat,
    remindEvery: task.remindEvery,
    remindTimes: task.remindTimes,
    geoLabel: task.geoLabel,
    geoLat: task.geoLat,
    geoLng: task.geoLng,
    geoRadius: task.geoRadius,
    geoMode: task.geoMode,
  };
}

const sameTime = (a: LocalDateTime | null, b: LocalDateTime | null) =>
  a === null || b === null ? a === b : compareLocal(a, b) === 0;

/** How each field compares; texts compare exactly, untrimmed. */
const differsBy: { readonly [K in keyof EditValues]: (a: EditValues, b: EditValues) => boolean } = {
  title: (a, b) => a.title !== b.title,
  content: (a, b) => a.content !== b.content,
  important: (a, b) => a.important !== b.important,
  urgent: (a, b) => a.urgent !== b.urgent,
  done: (a, b) => a.done !== b.done,
  dueAt: (a, b) => !sameTime(a.dueAt, b.dueAt),
  dueHasTime: (a, b) => a.dueHasTime !== b.dueHasTime,
  remindAt: (a, b) => !sameTime(a.remindAt, b.remindAt),
  remindRepeat: (a, b) => a.remindRepeat !== b.remindRepeat,
  remindEvery: (a, b) => a.remindEvery !== b.remindEvery,
  remindTimes: (a, b) => a.remindTimes !== b.remindTimes,
  geoLabel: (a, b) => a.geoLabel !== b.geoLabel,
  geoLat: (a, b) => a.geoLat !== b.geoLat,
  geoLng: (a, b) => a.geoLng !== b.geoLng,
  geoRadius: (a, b) => a.geoRadius !== b.geoRadius,
  geoMode: (a, b) => a.geoMode !== b.geoMode,
};

export const editFields = Object.keys(differsBy) as readonly (keyof EditValues)[];

/** The fields whose values differ between `a` and `b`. */
export function changedFields(a: EditValues, b: EditValues): (keyof EditValues)[] {
  return editFields.filter((field) => differsBy[field](a, b));
}

/** Whether the working values differ from the snapshot they are compared with. */
export function isDirty(working: EditValues, snapshot: EditValues): boolean {
  return editFields.some((field) => differsBy[field](working, snapshot));
}

/** `values` with these fields taken from `from`. */
export function withFields(
  values: EditValues,
  from: EditValues,
  fields: Iterable<keyof EditValues>,
): EditValues {
  const result: Record<string, unknown> = { ...values };
  for (const field of fields) result[field] = from[field];
  return result as EditValues;
}

/**
 * Writes the working values into the task as a save stores them: texts exactly as typed, no time
 * flag without a deadline, no repeat without a reminder time, an interval of at least 1.
 */
export function writeEditValues(task: Task, v: EditValues): void {
  task.title = v.title;
  task.content = v.content;
  task.important = v.important;
  task.urgent = v.urgent;
  task.done = v.done;
  task.dueAt = v.dueAt;
  task.dueHasTime = v.dueAt === null ? false : v.dueHasTime;
  task.remindAt = v.remindAt;
  task.remindRepeat = v.remindAt === null ? 'none' : v.remindRepeat;
  task.remindEvery = v.remindEvery > 0 ? v.remindEvery : 1;
  task.remindTimes = v.remindTimes;
  task.geoLabel = v.geoLabel;
  task.geoLat = v.geoLat;
  task.geoLng = v.geoLng;
  task.geoRadius = v.geoRadius;
  task.geoMode = v.geoMode;
}

/** Made at first use, not at load: the list loads this module, maybe before the Temporal polyfill. */
let epoch: LocalDateTime | null = null;

/** A throw-away task carrying the working values, for the record's own labels. */
function preview(v: EditValues): Task {
  epoch ??= localDateTime(1970, 1, 1);
  return new Task('', { ...v, createdAt: epoch, updatedAt: epoch });
}

/** "Both", "Urgent only", "Important only" or "Neither" for the working flags. */
export function quadrantLabelOf(v: EditValues): string {
  return preview(v).quadrantLabel;
}

export function deadlineSubtitle(v: EditValues): string {
  return preview(v).dueLabel ?? 'None';
}

export function reminderSubtitle(v: EditValues): string {
  return preview(v).remindLabel ?? 'None';
}

/** "Arrive · Depot · 150m", or "None" while the mode is off or no pin is set. */
export function placeSubtitle(v: EditValues): string {
  if (v.geoMode === 'none' || v.geoLat === null) return 'None';
  const label = v.geoLabel.trim() === '' ? 'current pin' : v.geoLabel;
  return `${v.geoMode === 'exit' ? 'Leave' : 'Arrive'} · ${label} · ${Math.round(v.geoRadius)}m`;
}

/**
 * Under a place label that has no pin: a label alone sets no place, so the reminder would stay
 * "None" without this.
 */
export function placeHint(v: EditValues): string | null {
  if (v.geoMode === 'none' || v.geoLat !== null || v.geoLabel.trim() === '') return null;
  return 'Pick a suggestion or use your location to set the place.';
}

/** The items of a drop-down: the text shown and the value it sets. */
export interface Choice<T> {
  text: string;
  value: T;
}

export const repeatChoices: readonly Choice<string>[] = [
  { text: 'Does not repeat', value: 'none' },
  { text: 'Daily', value: 'daily' },
  { text: 'Weekly', value: 'weekly' },
  { text: 'Monthly', value: 'monthly' },
];

export const everyChoices: readonly Choice<number>[] = [1, 2, 3, 4].map((n) => ({
  text: String(n),
  value: n,
}));

export const timesChoices: readonly Choice<number | null>[] = [
  { text: 'Forever', value: null },
  ...[2, 3, 5, 10].map((n) => ({ text: String(n), value: n })),
];

export const whenChoices: readonly Choice<string>[] = [
  { text: 'Off', value: 'none' },
  { text: 'When I arrive', value: 'enter' },
  { text: 'When I leave', value: 'exit' },
];

/** The other task's title as the dialogs show it, with its serial. */
const named = (other: Task) => `“${other.title.trim()}” (${other.serial})`;

export function titleTakenText(other: Task): string {
  return `${named(other)} already exists. Titles must be unique.`;
}

export function sameDetailsText(other: Task): string {
  return `${named(other)} already has the same details. Save both, discard this one, or keep editing?`;
}
