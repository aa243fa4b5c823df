import { formatLocalDateTime, parseLocalDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';
import type { KeyValueStore } from '../../platform/key-value/key-value-store';
import { editFields, editValuesOf, type EditValues } from './edit-values';

/** An editor's unsaved values, kept when the session ended before the user could save them. */
export interface UnsavedDraft {
  serial: string;
  /** Whether it was a new task, which the store did not hold yet. */
  isNew: boolean;
  values: EditValues;
}

const keyOf = (uid: string) => `unsavedTask.${uid}`;

const timeFields = new Set<keyof EditValues>(['dueAt', 'remindAt']);
const nullableFields = new Set<keyof EditValues>(['dueAt', 'remindAt', 'remindTimes', 'geoLat', 'geoLng']);
/** A blank task's values, made at first use: a task reads the clock, which may wait for a polyfill. */
let blank: EditValues | null = null;

/** The values as JSON: times in their stored text form. */
function encode(draft: UnsavedDraft): string {
  const values: Record<string, unknown> = { ...draft.values };
  for (const field of timeFields) {
    const time = draft.values[field as 'dueAt'];
    values[field] = time === null ? null : formatLocalDateTime(time);
  }
  return JSON.stringify({ serial: draft.serial, isNew: draft.isNew, values });
}

/** The draft the text holds, or null when it is not one (written by another version, or damaged). */
function decode(text: string): UnsavedDraft | null {
  blank ??= editValuesOf(new Task(''));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { serial, isNew, values } = parsed as { serial?: unknown; isNew?: unknown; values?: unknown };
  if (typeof serial !== 'string' || serial === '' || typeof isNew !== 'boolean') return null;
  if (typeof values !== 'object' || values === null) return null;
  const read: Record<string, unknown> = {};
  for (const field of editFields) {
    const value = (values as Record<string, unknown>)[field];
    if (value === null && nullableFields.has(field)) {
      read[field] = null;
    } else if (timeFields.has(field)) {
      const time = typeof value === 'string' ? parseLocalDateTime(value) : null;
      if (time === null) return null;
      read[field] = time;
    } else {
      const expected = nullableFields.has(field) ? 'number' : typeof blank[field];
      if (typeof value !== expected) return null;
      read[field] = value;
    }
  }
  return { serial, isNew, values: read as EditValues };
}

/**
 * The unsaved edits of each account on this device, one draft per account, kept under its uid so
 * that only that account is offered them back.
 */
export class UnsavedDrafts {
  constructor(private readonly keyValue: KeyValueStore) {}

  keep(uid: string, draft: UnsavedDraft): Promise<void> {
    return this.keyValue.set(keyOf(uid), encode(draft));
  }

  async read(uid: string): Promise<UnsavedDraft | null> {
    const text = await this.keyValue.get(keyOf(uid));
    return text === null ? null : decode(text);
  }

  discard(uid: string): Promise<void> {
    return this.keyValue.remove(keyOf(uid));
  }
}

/** The store pieces that decide where a draft opens. */
export interface DraftTarget {
  task(serial: string): Task | null;
  draft(): Task;
}

/**
 * Where a kept draft opens: over the live task it was made on; as a new task with its serial when
 * the store holds none of that serial; else (its serial now another new task's, or in the trash) as
 * a new task with the next serial.
 */
export function draftOpening(store: DraftTarget, draft: UnsavedDraft): { task: Task; isNew: boolean } {
  const held = store.task(draft.serial);
  if (held === null) return { task: new Task(draft.serial), isNew: true };
  if (!draft.isNew && held.deletedAt === null) return { task: held.copy(), isNew: false };
  return { task: store.draft(), isNew: true };
}
