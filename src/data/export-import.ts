import type { SettingsData } from '../backend/settings-repository';
import { TaskReader } from '../backend/task-repository';
import { compareLocal, type LocalDateTime } from '../models/local-date-time';
import type { DocumentMap, Task } from '../models/task';

/** What a file of ours says it is; a file naming anything else is not read. */
export const exportFormat = 'brimwell-export';
/** The newest layout of the file this version reads and writes. */
export const exportVersion = 1;

/** The whole file: every task, the trash included, and the settings, in their stored document forms. */
export interface ExportFile {
  format: typeof exportFormat;
  version: number;
  /** The moment of the export, as UTC ISO-8601 text. */
  exportedAt: string;
  settings: DocumentMap;
  tasks: DocumentMap[];
}

export function exportFile(tasks: readonly Task[], settings: SettingsData, exportedAt: Date): ExportFile {
  return {
    format: exportFormat,
    version: exportVersion,
    exportedAt: exportedAt.toISOString(),
    settings: settings.toJson(),
    tasks: tasks.map((task) => task.toJson()),
  };
}

export function exportJson(tasks: readonly Task[], settings: SettingsData, exportedAt: Date): string {
  return `${JSON.stringify(exportFile(tasks, settings, exportedAt), null, 1)}\n`;
}

/** "brimwell-2025-03-14.json": the device's local date of the export. */
export function exportFileName(today: LocalDateTime, extension: 'json' | 'csv'): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `brimwell-${pad(today.year, 4)}-${pad(today.month, 2)}-${pad(today.day, 2)}.${extension}`;
}

const csvColumns: readonly { name: string; value: (task: Task) => string }[] = [
  { name: 'Title', value: (task) => task.title },
  { name: 'Quadrant', value: (task) => task.quadrantLabel },
  { name: 'Done', value: (task) => (task.done ? 'yes' : 'no') },
  { name: 'Deadline', value: (task) => task.dueLabel ?? '' },
  { name: 'Reminder', value: (task) => task.remindLabel ?? '' },
  { name: 'Place', value: (task) => task.geoHint ?? '' },
  { name: 'Notes', value: (task) => task.content },
];

/**
 * One CSV field. A text a spreadsheet would take for a formula gets a leading apostrophe so that it
 * shows as typed and never runs; a field holding a quote, comma or line break is quoted.
 */
export function csvField(text: string): string {
  const shown = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(shown) ? `"${shown.replaceAll('"', '""')}"` : shown;
}

/** The live tasks for a spreadsheet, one row each with a header row, lines ended by CRLF. */
export function tasksCsv(tasks: readonly Task[]): string {
  const rows = [csvColumns.map((column) => column.name)];
  for (const task of tasks) {
    if (task.deletedAt === null) rows.push(csvColumns.map((column) => column.value(task)));
  }
  return rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

export const importRefusals = {
  notOurs: 'This file is not a Brimwell export. Choose a file made with "Export".',
  newer: 'This export comes from a newer version of Brimwell. Update the app, then import it again.',
} as const;

export type ReadExport = { ok: true; documents: readonly unknown[] } | { ok: false; message: string };

/** Checks the file's format and version; gives its task documents, still unread. */
export function readExport(text: string): ReadExport {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { ok: false, message: importRefusals.notOurs };
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    return { ok: false, message: importRefusals.notOurs };
  }
  const { format, version, tasks } = file as Record<string, unknown>;
  if (format !== exportFormat || typeof version !== 'number' || !Array.isArray(tasks)) {
    return { ok: false, message: importRefusals.notOurs };
  }
  if (version > exportVersion) return { ok: false, message: importRefusals.newer };
  if (!Number.isInteger(version) || version < 1) return { ok: false, message: importRefusals.notOurs };
  return { ok: true, documents: tasks };
}

/** What an import would do: the tasks to write, and what is left as it is. */
export interface ImportPlan {
  /** Serials the account does not have. */
  added: Task[];
  /** Tasks changed later than the account's own with the same serial, which they replace. */
  newer: Task[];
  /** Tasks the account has in the same or a later state: kept as they are. */
  unchanged: number;
  /** Documents that cannot be read as a task, or would be an empty task: never written. */
  unreadable: number;
}

/**
 * Reads every document as the feed does and sets it against the account's tasks: a serial the
 * account lacks is added, a later `updatedAt` replaces the account's task, an equal or earlier one
 * leaves it. Where the file holds a serial twice, its later version counts.
 */
export function planImport(documents: readonly unknown[], held: readonly Task[]): ImportPlan {
  const collection = new TaskReader().read(
    documents.map((data, index) => ({ id: String(index), data: data as DocumentMap })),
  );
  let unreadable = collection.unreadable.length;
  const latest = new Map<string, Task>();
  for (const task of collection.tasks) {
    if (task.isBlank) {
      unreadable += 1;
      continue;
    }
    const earlier = latest.get(task.serial);
    if (earlier === undefined || compareLocal(task.updatedAt, earlier.updatedAt) > 0) {
      latest.set(task.serial, task);
    }
  }
  const heldBySerial = new Map(held.map((task) => [task.serial, task]));
  const plan: ImportPlan = { added: [], newer: [], unchanged: 0, unreadable };
  for (const task of latest.values()) {
    const own = heldBySerial.get(task.serial);
    if (own === undefined) plan.added.push(task);
    else if (compareLocal(task.updatedAt, own.updatedAt) > 0) plan.newer.push(task);
    else plan.unchanged += 1;
  }
  return plan;
}

/** "12 new, 3 newer replace yours, 40 unchanged, 1 could not be read"; zero unreadable is left out. */
export function importSummary(plan: ImportPlan): string {
  const parts = [
    `${plan.added.length} new`,
    `${plan.newer.length} newer ${plan.newer.length === 1 ? 'replaces' : 'replace'} yours`,
    `${plan.unchanged} unchanged`,
  ];
  if (plan.unreadable > 0) parts.push(`${plan.unreadable} could not be read`);
  return parts.join(', ');
}
