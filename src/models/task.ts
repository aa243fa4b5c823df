import {
  formatLocalDateTime,
  formatLocalLabel,
  localNow,
  parseLocalDateTime,
  storedTime,
  type LocalDateTime,
  type StoredTime,
} from './local-date-time';

export type QuadrantKey = 'both' | 'urgent' | 'important' | 'neither';

/** Quadrants in display order; the index is the quadrant's rank. */
export const quadrantOrder: readonly QuadrantKey[] = ['both', 'urgent', 'important', 'neither'];

/** The unit of each repeat text the app offers, for "every 2 weeks". */
const repeatUnits = new Map([
  ['daily', 'days'],
  ['weekly', 'weeks'],
  ['monthly', 'months'],
]);

const quadrantLabels: Record<QuadrantKey, string> = {
  both: 'Both',
  urgent: 'Urgent only',
  important: 'Important only',
  neither: 'Neither',
};

/** A document map as stored: text keys, JSON values. */
export type DocumentMap = Record<string, unknown>;

/** A time of a task: a date-time, or the stored text of one, read when first asked for. */
export type TaskTime = LocalDateTime | StoredTime;

/** The time as a date: a stored text is read, and the task keeps the date in its place. */
const timeOf = (time: TaskTime): LocalDateTime =>
  typeof time === 'string' ? parseLocalDateTime(time)! : time;
const textOf = (time: TaskTime | null) =>
  time === null ? null : typeof time === 'string' ? time : formatLocalDateTime(time);
/** A whole number, never -0, which a document database would store as a real. */
const integer = (n: number) => Math.trunc(n) || 0;

/** Every field of a task but its serial, each optional when making one. */
export interface TaskInit {
  title?: string;
  content?: string;
  important?: boolean;
  urgent?: boolean;
  done?: boolean;
  dueAt?: TaskTime | null;
  dueHasTime?: boolean;
  remindAt?: TaskTime | null;
  remindRepeat?: string;
  remindEvery?: number;
  remindTimes?: number | null;
  geoLabel?: string;
  geoLat?: number | null;
  geoLng?: number | null;
  geoRadius?: number;
  geoMode?: string;
  createdAt?: TaskTime;
  updatedAt?: TaskTime;
  deletedAt?: TaskTime | null;
}

/**
 * What a task document's key reads as when it is missing, which is also what a new task has. The
 * times a task is made and changed have no such value: they are the clock's.
 */
const unsetValues = {
  title: '',
  content: '',
  important: false,
  urgent: false,
  done: false,
  dueAt: null,
  dueHasTime: false,
  remindAt: null,
  remindRepeat: 'none',
  remindEvery: 1,
  remindTimes: null,
  geoLabel: '',
  geoLat: null,
  geoLng: null,
  geoRadius: 150,
  geoMode: 'none',
  deletedAt: null,
} as const;

/** Every key of a task document in the stored order, each holding what it reads as when missing. */
const blankDocument: DocumentMap = (({ deletedAt, ...rest }) => ({
  serial: null,
  ...rest,
  createdAt: null,
  updatedAt: null,
  deletedAt,
}))(unsetValues);

/**
 * One task of the account. `serial` and `createdAt` never change. A task that the store has handed
 * out is not changed any more: changes are made to a `copy()`.
 */
export class Task {
  readonly serial: string;
  title: string;
  content: string;
  important: boolean;
  urgent: boolean;
  done: boolean;
  dueHasTime: boolean;
  remindRepeat: string;
  remindEvery: number;
  remindTimes: number | null;
  geoLabel: string;
  geoLat: number | null;
  geoLng: number | null;
  geoRadius: number;
  geoMode: string;
  private due: TaskTime | null;
  private remind: TaskTime | null;
  /** Never changes, but a stored text is replaced by its date once read. */
  private created: TaskTime;
  private updated: TaskTime;
  private deleted: TaskTime | null;

  constructor(serial: string, init: TaskInit = {}) {
    const now = init.createdAt === undefined || init.updatedAt === undefined ? localNow() : null;
    this.serial = serial;
    this.title = init.title ?? unsetValues.title;
    this.content = init.content ?? unsetValues.content;
    this.important = init.important ?? unsetValues.important;
    this.urgent = init.urgent ?? unsetValues.urgent;
    this.done = init.done ?? unsetValues.done;
    this.due = init.dueAt ?? null;
    this.dueHasTime = init.dueHasTime ?? unsetValues.dueHasTime;
    this.remind = init.remindAt ?? null;
    this.remindRepeat = init.remindRepeat ?? unsetValues.remindRepeat;
    this.remindEvery = init.remindEvery ?? unsetValues.remindEvery;
    this.remindTimes = init.remindTimes ?? null;
    this.geoLabel = init.geoLabel ?? unsetValues.geoLabel;
    this.geoLat = init.geoLat ?? null;
    this.geoLng = init.geoLng ?? null;
    this.geoRadius = init.geoRadius ?? unsetValues.geoRadius;
    this.geoMode = init.geoMode ?? unsetValues.geoMode;
    this.created = init.createdAt ?? now!;
    this.updated = init.updatedAt ?? now!;
    this.deleted = init.deletedAt ?? null;
  }

  get dueAt(): LocalDateTime | null {
    return this.due === null ? null : (this.due = timeOf(this.due));
  }

  set dueAt(time: LocalDateTime | null) {
    this.due = time;
  }

  get remindAt(): LocalDateTime | null {
    return this.remind === null ? null : (this.remind = timeOf(this.remind));
  }

  /** The deadline as held, a stored text not yet read as a date: for passes over many tasks. */
  get dueTime(): TaskTime | null {
    return this.due;
  }

  /** The reminder time as held, like `dueTime`. */
  get remindTime(): TaskTime | null {
    return this.remind;
  }

  set remindAt(time: LocalDateTime | null) {
    this.remind = time;
  }

  get createdAt(): LocalDateTime {
    return (this.created = timeOf(this.created));
  }

  get updatedAt(): LocalDateTime {
    return (this.updated = timeOf(this.updated));
  }

  set updatedAt(time: LocalDateTime) {
    this.updated = time;
  }

  get deletedAt(): LocalDateTime | null {
    return this.deleted === null ? null : (this.deleted = timeOf(this.deleted));
  }

  set deletedAt(time: LocalDateTime | null) {
    this.deleted = time;
  }

  /** Trimmed, lower-cased, every run of white space folded to one blank. */
  static fingerprint(text: string): string {
    return text.trim().toLowerCase().replace(/\s+/gu, ' ');
  }

  get quadrant(): QuadrantKey {
    if (this.important && this.urgent) return 'both';
    if (this.urgent) return 'urgent';
    if (this.important) return 'important';
    return 'neither';
  }

  get quadrantLabel(): string {
    return quadrantLabels[this.quadrant];
  }

  /** A live task with no title; such tasks are never kept. */
  get isBlank(): boolean {
    return this.title.trim() === '' && this.deleted === null;
  }

  get hasPlace(): boolean {
    return this.geoMode !== 'none' && this.geoLat !== null && this.geoLng !== null;
  }

  get geoHint(): string | null {
    if (!this.hasPlace) return null;
    const place = this.geoLabel.trim() || 'place';
    return `${this.geoMode === 'exit' ? 'leave' : 'arrive'} ${place}`;
  }

  get dueLabel(): string | null {
    return this.dueAt === null ? null : formatLocalLabel(this.dueAt, this.dueHasTime);
  }

  get remindLabel(): string | null {
    if (this.remindAt === null) return null;
    const at = formatLocalLabel(this.remindAt, true);
    if (this.remindRepeat === 'none') return at;
    const n = this.remindEvery < 1 ? 1 : this.remindEvery;
    const unit = repeatUnits.get(this.remindRepeat);
    const repeat =
      unit === undefined ? this.remindRepeat : n === 1 ? this.remindRepeat : `every ${n} ${unit}`;
    const count = this.remindTimes === null ? 'forever' : `${this.remindTimes}×`;
    return `${at} · ${repeat} · ${count}`;
  }

  /** An independent task with every field equal, the serial and all times included. */
  copy(): Task {
    return new Task(this.serial, {
      title: this.title,
      content: this.content,
      important: this.important,
      urgent: this.urgent,
      done: this.done,
      dueAt: this.due,
      dueHasTime: this.dueHasTime,
      remindAt: this.remind,
      remindRepeat: this.remindRepeat,
      remindEvery: this.remindEvery,
      remindTimes: this.remindTimes,
      geoLabel: this.geoLabel,
      geoLat: this.geoLat,
      geoLng: this.geoLng,
      geoRadius: this.geoRadius,
      geoMode: this.geoMode,
      createdAt: this.created,
      updatedAt: this.updated,
      deletedAt: this.deleted,
    });
  }

  /** The document form: exactly these twenty keys in this order, absent values as null. */
  toJson(): DocumentMap {
    return {
      serial: this.serial,
      title: this.title,
      content: this.content,
      important: this.important,
      urgent: this.urgent,
      done: this.done,
      dueAt: textOf(this.due),
      dueHasTime: this.dueHasTime,
      remindAt: textOf(this.remind),
      remindRepeat: this.remindRepeat,
      remindEvery: integer(this.remindEvery),
      remindTimes: this.remindTimes === null ? null : integer(this.remindTimes),
      geoLabel: this.geoLabel,
      geoLat: this.geoLat,
      geoLng: this.geoLng,
      geoRadius: integer(this.geoRadius),
      geoMode: this.geoMode,
      createdAt: textOf(this.created),
      updatedAt: textOf(this.updated),
      deletedAt: textOf(this.deleted),
    };
  }

  /**
   * Whether two task documents hold the same value under every key a task is read from, so that
   * they read as the same task. Written out key by key: reading a property by its name is many
   * times faster than by a key held in a variable, and a snapshot compares thousands of documents.
   */
  static sameDocument(a: DocumentMap, b: DocumentMap): boolean {
    return (
      a === b ||
      (a['serial'] === b['serial'] &&
        a['title'] === b['title'] &&
        a['content'] === b['content'] &&
        a['important'] === b['important'] &&
        a['urgent'] === b['urgent'] &&
        a['done'] === b['done'] &&
        a['dueAt'] === b['dueAt'] &&
        a['dueHasTime'] === b['dueHasTime'] &&
        a['remindAt'] === b['remindAt'] &&
        a['remindRepeat'] === b['remindRepeat'] &&
        a['remindEvery'] === b['remindEvery'] &&
        a['remindTimes'] === b['remindTimes'] &&
        a['geoLabel'] === b['geoLabel'] &&
        a['geoLat'] === b['geoLat'] &&
        a['geoLng'] === b['geoLng'] &&
        a['geoRadius'] === b['geoRadius'] &&
        a['geoMode'] === b['geoMode'] &&
        a['createdAt'] === b['createdAt'] &&
        a['updatedAt'] === b['updatedAt'] &&
        a['deletedAt'] === b['deletedAt'])
    );
  }

  /**
   * The document without every key that holds what a missing key reads as: the same task in far
   * fewer bytes, for sending. It keeps the serial, so that any reader of documents reads it whole.
   */
  static sparseDocument(map: DocumentMap): DocumentMap {
    const unset: Record<string, unknown> = unsetValues;
    const sparse: DocumentMap = {};
    for (const key in map) if (map[key] !== unset[key]) sparse[key] = map[key];
    return sparse;
  }

  /**
   * The keys whose values differ between two documents, each with its value in `before`: what a
   * write of `after` changes. Without `before` (a new task) it is compared with a blank task.
   */
  static changedKeys(before: DocumentMap | null, after: DocumentMap): DocumentMap {
    const base = before ?? Task.fullDocument(String(after['serial']), {});
    const from: DocumentMap = {};
    for (const key in after) if (after[key] !== base[key]) from[key] = base[key] ?? null;
    return from;
  }

  /** The whole document, with its twenty keys in the stored order, from its sparse form and serial. */
  static fullDocument(serial: string, sparse: DocumentMap): DocumentMap {
    return { ...blankDocument, ...sparse, serial };
  }

  /** Reads a document map; throws a TypeError when a value has the wrong type or the serial is missing. */
  static fromJson(map: DocumentMap): Task {
    const read = new DocumentReader(map, 'task');
    const serial = read.text('serial');
    if (serial === null) throw new TypeError('The task document has no "serial".');
    const createdAt = read.time('createdAt');
    const updatedAt = read.time('updatedAt');
    // Reading the clock is slow; a stored document carries its times.
    const now = createdAt === null || updatedAt === null ? localNow() : null;
    return new Task(serial, {
      title: read.text('title') ?? unsetValues.title,
      content: read.text('content') ?? unsetValues.content,
      important: read.flag('important') ?? unsetValues.important,
      urgent: read.flag('urgent') ?? unsetValues.urgent,
      done: read.flag('done') ?? unsetValues.done,
      dueAt: read.time('dueAt'),
      dueHasTime: read.flag('dueHasTime') ?? unsetValues.dueHasTime,
      remindAt: read.time('remindAt'),
      remindRepeat: read.text('remindRepeat') ?? unsetValues.remindRepeat,
      remindEvery: read.integer('remindEvery') ?? unsetValues.remindEvery,
      remindTimes: read.integer('remindTimes'),
      geoLabel: read.text('geoLabel') ?? unsetValues.geoLabel,
      geoLat: read.real('geoLat'),
      geoLng: read.real('geoLng'),
      geoRadius: read.integer('geoRadius') ?? unsetValues.geoRadius,
      geoMode: read.text('geoMode') ?? unsetValues.geoMode,
      createdAt: createdAt ?? now!,
      updatedAt: updatedAt ?? now!,
      deletedAt: read.time('deletedAt'),
    });
  }
}

/**
 * Typed look-ups in a document map. A missing key and null both give null; a value of another type
 * throws a TypeError naming the key.
 */
export class DocumentReader {
  constructor(
    private readonly map: DocumentMap,
    private readonly kind: string,
  ) {}

  private value(key: string, type: 'string' | 'boolean' | 'number', what: string): unknown {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
      throw new TypeError(`The ${this.kind} document's "${key}" must be ${what}, not ${describe(value)}.`);
    }
    return value;
  }

  text(key: string): string | null {
    return this.value(key, 'string', 'text') as string | null;
  }

  flag(key: string): boolean | null {
    return this.value(key, 'boolean', 'true or false') as boolean | null;
  }

  /** Any number, truncated toward zero. */
  integer(key: string): number | null {
    const value = this.value(key, 'number', 'a number') as number | null;
    return value === null ? null : Math.trunc(value) || 0;
  }

  real(key: string): number | null {
    return this.value(key, 'number', 'a number') as number | null;
  }

  /** Date text; the empty text and text that does not parse give null. The stored form is read later. */
  time(key: string): TaskTime | null {
    const text = this.value(key, 'string', 'a date written as text') as string | null;
    return text === null ? null : (storedTime(text) ?? parseLocalDateTime(text));
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'true or false';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}
