import type { TaskCollection, TaskRepository } from '../backend/task-repository';
import { compareLocal, localNow, type Duration, type LocalDateTime } from '../models/local-date-time';
import { quadrantOrder, Task } from '../models/task';
import { failureLine, type DebugLog } from '../platform/debug-log';
import { FeedBinding } from './feed-binding';
import type { GeoWatch } from './geo-watch';
import { Observable } from './observable';
import type { ReminderService } from './reminder-service';

export interface TaskStoreDeps {
  reminders: ReminderService;
  geoWatch: GeoWatch;
  log: DebugLog;
  /**
   * Runs what a loaded list does not need before it shows (the reminders' sync and the place
   * watch) once it has; in a task of its own when left out.
   */
  afterShown?: (work: () => void) => void;
}

/**
 * The trash retention, read again before every purge: a maximum age, null to keep trashed tasks
 * until the trash is emptied, or undefined while the account's retention is not known, when nothing
 * is purged.
 */
export type TrashRetention = () => Duration | null | undefined;

/** How many imported tasks are handed to the repository at a time. */
const importBatchSize = 200;

const unknownRetention: TrashRetention = () => undefined;

/** Raised by `nextSerial` while the store cannot yet tell which serials the account has used. */
export class TasksNotLoadedError extends Error {
  constructor() {
    super('Your tasks have not loaded yet. Try again in a moment.');
    this.name = 'TasksNotLoadedError';
  }
}

/** Raised by `importMany` when some of the imported tasks could not be stored; the others were. */
export class ImportRefusedError extends Error {
  constructor(
    readonly refused: number,
    readonly tried: number,
    readonly firstReason: unknown,
  ) {
    super(
      `${refused} of ${tried} imported tasks could not be stored: ${
        firstReason instanceof Error ? firstReason.message : String(firstReason)
      }`,
    );
    this.name = 'ImportRefusedError';
  }
}

/**
 * The signed-in account's tasks, live and trashed. Every change is made in memory first, observers
 * are told, and then it is written through to the repository. A task the store has handed out is
 * never changed: a change is made to a copy, which takes its place, so an unchanged task is the same
 * object from one list to the next.
 */
export class TaskStore extends Observable {
  private repository: TaskRepository | null = null;
  private retention: TrashRetention = unknownRetention;
  private tasks: Task[] = [];
  /**
   * Whether `tasks` is still the list a read of the repository gave: it is copied before the first
   * change, so that a delivery costs no copy of the whole list.
   */
  private tasksShared = false;
  /** The live tasks of `tasks`, kept until the next change. */
  private liveTasks: readonly Task[] | null = null;
  private isReady = false;
  /** Ids of every document in the collection at the last read, unreadable ones included. */
  private documentIds: readonly string[] = [];
  /** Whether a read of the bound collection has succeeded since the bind. */
  private documentsKnown = true;
  private readonly feed = new FeedBinding();
  private readonly reminders: ReminderService;
  private readonly geoWatch: GeoWatch;
  private readonly log: DebugLog;
  private readonly afterShown: (work: () => void) => void;

  constructor(deps: TaskStoreDeps) {
    super();
    this.reminders = deps.reminders;
    this.geoWatch = deps.geoWatch;
    this.log = deps.log;
    this.afterShown = deps.afterShown ?? ((work) => setTimeout(work));
  }

  get ready(): boolean {
    return this.isReady;
  }

  /** The retention the next purge would use; undefined while it is not known. */
  get trashMaxAge(): Duration | null | undefined {
    return this.retention();
  }

  /** Whether the list holds every task of the account: loaded, and not after a failed read. */
  get complete(): boolean {
    return this.isReady && this.documentsKnown;
  }

  get bound(): boolean {
    return this.repository !== null;
  }

  get all(): readonly Task[] {
    return [...this.tasks];
  }

  /**
   * The live tasks (not in the trash) in the store's own order, the same list until something
   * changes, so that a reader can tell a change by its identity. For the list in display order,
   * see `visible`.
   */
  get live(): readonly Task[] {
    this.liveTasks ??= this.tasks.filter((task) => task.deletedAt === null);
    return this.liveTasks;
  }

  /** Live tasks by quadrant, then those with a deadline (earliest first), then by serial descending. */
  get visible(): Task[] {
    return this.tasks
      .filter((task) => task.deletedAt === null)
      .sort((a, b) => {
        const byQuadrant = quadrantOrder.indexOf(a.quadrant) - quadrantOrder.indexOf(b.quadrant);
        if (byQuadrant !== 0) return byQuadrant;
        if (a.dueAt !== null && b.dueAt !== null) {
          const byDue = compareLocal(a.dueAt, b.dueAt);
          if (byDue !== 0) return byDue;
        } else if (a.dueAt !== b.dueAt) {
          return a.dueAt === null ? 1 : -1;
        }
        return a.serial < b.serial ? 1 : a.serial > b.serial ? -1 : 0;
      });
  }

  /** Trashed tasks, most recently deleted first. */
  get trashed(): Task[] {
    const deleted = (task: Task) => task.deletedAt ?? task.updatedAt;
    return this.tasks
      .filter((task) => task.deletedAt !== null)
      .sort((a, b) => compareLocal(deleted(b), deleted(a)));
  }

  async bind(
    repository: TaskRepository | null,
    options: { trashMaxAge?: TrashRetention } = {},
  ): Promise<void> {
    const bind = await this.feed.begin();
    if (!this.feed.isLatest(bind)) return;
    this.repository = repository;
    this.retention = options.trashMaxAge ?? unknownRetention;
    this.setTasks([]);
    this.documentIds = [];
    this.documentsKnown = repository === null;
    this.isReady = false;
    this.notify();
    if (repository === null) {
      this.isReady = true;
      this.notify();
      return;
    }
    await this.loadFor(bind, this.retention);
    if (!this.feed.isLatest(bind)) return;
    const subscription = repository.watchAll(
      (collection) => {
        if (this.feed.isLatest(bind)) this.takeSnapshot(collection);
      },
      (error) => this.log.write(failureLine('Brimwell watch failed: ', error)),
    );
    await this.feed.keep(bind, subscription);
  }

  /** Loads the bound repository's tasks again, as at the start of a bind. */
  async load(trashMaxAge: Duration | null): Promise<void> {
    await this.loadFor(this.feed.current, () => trashMaxAge);
  }

  private async loadFor(bind: number, retention: TrashRetention): Promise<void> {
    const repository = this.repository;
    this.setTasks([]);
    if (repository !== null) {
      let collection: TaskCollection | null = null;
      try {
        collection = await repository.loadAll();
      } catch (error) {
        this.log.write(failureLine('Brimwell load failed: ', error));
      }
      if (!this.feed.isLatest(bind)) return;
      if (collection !== null) this.readCollection(collection);
      // Blank tasks, which the list leaves out, are deleted from the repository too.
      const blank = (collection?.tasks ?? []).filter((task) => task.isBlank);
      for (const { serial } of blank) {
        await repository.delete(serial);
        if (!this.feed.isLatest(bind)) return;
      }
    }
    const trashMaxAge = retention();
    if (trashMaxAge) {
      await this.purgeExpired(trashMaxAge);
      if (!this.feed.isLatest(bind)) return;
    }
    this.isReady = true;
    this.notify();
    if (repository === null) return;
    this.afterShown(() => void this.followLoad(bind));
  }

  /**
   * Schedules the reminders of the tasks held now, which a change since the load is part of, and
   * starts the place watch; a bind that has ended meanwhile leaves them to the next one.
   */
  private async followLoad(bind: number): Promise<void> {
    try {
      if (!this.feed.isLatest(bind)) return;
      await this.reminders.syncAll([...this.tasks]);
      if (this.feed.isLatest(bind)) await this.geoWatch.start(this);
    } catch (error) {
      this.log.write(failureLine('Brimwell reminders failed: ', error));
    }
  }

  /**
   * Takes the collection's tasks, blank ones left out (they are never kept), remembers which
   * documents exist and logs those that could not be read.
   */
  private readCollection(collection: TaskCollection): void {
    for (const { id, error } of collection.unreadable) {
      this.log.write(failureLine(`Brimwell skipped unreadable task ${id}: `, error));
    }
    this.documentIds = collection.documentIds;
    this.documentsKnown = true;
    // One pass finds the blank tasks and the live ones, so that a delivery reads each task once.
    const { tasks } = collection;
    const live: Task[] = [];
    let blank = false;
    for (const task of tasks) {
      if (task.isBlank) blank = true;
      else if (task.deletedAt === null) live.push(task);
    }
    if (blank) this.setTasks(tasks.filter((task) => !task.isBlank));
    else this.setTasks(tasks, true);
    this.liveTasks = live;
  }

  private setTasks(tasks: Task[], shared = false): void {
    this.tasks = tasks;
    this.tasksShared = shared;
    this.liveTasks = null;
  }

  /** The list to change in place: a copy first if it is still the one a read gave. */
  private writableTasks(): Task[] {
    if (this.tasksShared) this.setTasks([...this.tasks]);
    this.liveTasks = null;
    return this.tasks;
  }

  private takeSnapshot(collection: TaskCollection): void {
    this.readCollection(collection);
    const trashMaxAge = this.retention();
    // With nothing in the trash there is nothing to purge.
    if (trashMaxAge && this.live.length < this.tasks.length) {
      this.purgeExpired(trashMaxAge).catch((error: unknown) =>
        this.log.write(failureLine('Brimwell watch failed: ', error)),
      );
    }
    this.isReady = true;
    this.notify();
  }

  /** "T-", the year, "-", and one more than the highest number used this year, at least three digits. */
  nextSerial(): string {
    if (!this.documentsKnown) throw new TasksNotLoadedError();
    const prefix = `T-${localNow().year}-`;
    let highest = 0;
    const consider = (serial: string) => {
      if (!serial.startsWith(prefix)) return;
      const rest = serial.slice(prefix.length);
      const number = /^\d+$/.test(rest) ? Number(rest) : 0;
      if (number > highest) highest = number;
    };
    for (const task of this.tasks) consider(task.serial);
    for (const serial of this.documentIds) consider(serial);
    return prefix + String(highest + 1).padStart(3, '0');
  }

  /** A new task with the next serial; it joins the store only when saved. */
  draft(): Task {
    return new Task(this.nextSerial());
  }

  private find(serial: string): Task | undefined {
    return this.tasks.find((task) => task.serial === serial);
  }

  /** Puts the changed copy in the place of the task with its serial, if the list still holds it. */
  private replace(task: Task): void {
    const index = this.tasks.findIndex((entry) => entry.serial === task.serial);
    if (index !== -1) this.writableTasks()[index] = task;
  }

  /**
   * Takes the task, which its caller no longer changes, in place of the one with its serial. Only
   * the fields that differ from `base` are written, the task as it was when the change began (the
   * one the store holds now when left out), so that fields changed elsewhere meanwhile stay.
   */
  async save(task: Task, base?: Task | null): Promise<void> {
    task.updatedAt = localNow();
    const index = this.tasks.findIndex((entry) => entry.serial === task.serial);
    const held = index === -1 ? null : this.tasks[index]!;
    const tasks = this.writableTasks();
    if (index === -1) tasks.push(task);
    else tasks[index] = task;
    this.notify();
    await this.repository?.upsert(task, base === undefined ? held : base);
    await this.reminders.sync(task);
  }

  /**
   * Takes tasks read from an export as they are, times included: each one replaces the task with
   * its serial or joins the list. Observers are told once; then every task is written and its
   * reminders follow. The serials issued next come after the imported ones.
   */
  async importMany(tasks: readonly Task[]): Promise<void> {
    if (!this.documentsKnown) throw new TasksNotLoadedError();
    const indexOf = new Map(this.tasks.map((task, index) => [task.serial, index]));
    const writes: { task: Task; base: Task | null }[] = [];
    const held = this.writableTasks();
    for (const task of tasks) {
      const index = indexOf.get(task.serial);
      if (index === undefined) {
        indexOf.set(task.serial, held.length);
        held.push(task);
        writes.push({ task, base: null });
      } else {
        writes.push({ task, base: held[index]! });
        held[index] = task;
      }
    }
    this.notify();
    const repository = this.repository;
    // A batch at a time is handed over together: a backend with a queue sends it without waiting
    // for each answer, and its queue stays short however long the file.
    // A refused write does not stop the others; the refusals are raised once all have been tried.
    const refused: unknown[] = [];
    for (let start = 0; repository !== null && start < writes.length; start += importBatchSize) {
      const batch = writes.slice(start, start + importBatchSize);
      for (const outcome of await Promise.allSettled(
        batch.map(({ task, base }) => repository.upsert(task, base)),
      )) {
        if (outcome.status === 'rejected') refused.push(outcome.reason);
      }
    }
    await this.reminders.syncAll(tasks);
    if (refused.length > 0) throw new ImportRefusedError(refused.length, writes.length, refused[0]);
  }

  /** The task with this serial as the store holds it now. */
  task(serial: string): Task | null {
    return this.find(serial) ?? null;
  }

  /** Moves the task to the trash. */
  async delete(serial: string): Promise<void> {
    const base = this.find(serial);
    if (base === undefined) return;
    const task = base.copy();
    const now = localNow();
    task.deletedAt = now;
    task.updatedAt = now;
    this.replace(task);
    await this.reminders.cancel(serial);
    this.notify();
    await this.repository?.upsert(task, base);
  }

  async restore(serial: string): Promise<void> {
    const base = this.find(serial);
    if (base === undefined) return;
    const task = base.copy();
    task.deletedAt = null;
    task.updatedAt = localNow();
    this.replace(task);
    this.notify();
    await this.repository?.upsert(task, base);
    await this.reminders.sync(task);
  }

  /** Removes the task for good, whether or not it is in the list. */
  async destroy(serial: string): Promise<void> {
    await this.reminders.cancel(serial);
    this.setTasks(this.tasks.filter((task) => task.serial !== serial));
    this.notify();
    await this.repository?.delete(serial);
  }

  /** Applies `change` to a copy of each of these live tasks and writes them; trashed ones are left alone. */
  async applyMany(serials: readonly string[], change: (task: Task) => void): Promise<void> {
    const now = localNow();
    const wanted = new Set(serials);
    const changed: { task: Task; base: Task }[] = [];
    const tasks = this.tasks.map((task) => {
      if (!wanted.has(task.serial) || task.deletedAt !== null) return task;
      const edited = task.copy();
      change(edited);
      edited.updatedAt = now;
      changed.push({ task: edited, base: task });
      return edited;
    });
    this.setTasks(tasks);
    this.notify();
    for (const { task, base } of changed) await this.repository?.upsert(task, base);
  }

  /** Moves these tasks to the trash; a task already there starts its retention again. */
  async deleteMany(serials: readonly string[]): Promise<void> {
    const now = localNow();
    const wanted = new Set(serials);
    const selected = this.tasks.filter((task) => wanted.has(task.serial));
    for (const original of selected) {
      const task = original.copy();
      task.deletedAt = now;
      task.updatedAt = now;
      this.replace(task);
      await this.reminders.cancel(task.serial);
      await this.repository?.upsert(task, original);
    }
    this.notify();
  }

  async emptyTrash(): Promise<void> {
    const serials = this.tasks.filter((task) => task.deletedAt !== null).map((task) => task.serial);
    this.removeAll(serials);
    this.notify();
    await this.repository?.deleteMany(serials);
  }

  /** Removes the tasks that have been in the trash longer than `maxAge`. */
  async purgeExpired(maxAge: Duration): Promise<void> {
    const cutOff: LocalDateTime = localNow().subtract(maxAge);
    const serials = this.tasks
      .filter((task) => task.deletedAt !== null && compareLocal(task.deletedAt, cutOff) < 0)
      .map((task) => task.serial);
    if (serials.length === 0) return;
    this.removeAll(serials);
    this.notify();
    await this.repository?.deleteMany(serials);
  }

  private removeAll(serials: readonly string[]): void {
    const gone = new Set(serials);
    this.setTasks(this.tasks.filter((task) => !gone.has(task.serial)));
  }

  /** The first live task other than `exceptSerial` whose title has the same fingerprint. */
  liveWithSameTitle(title: string, exceptSerial: string | null): Task | null {
    return this.liveWithSame((task) => task.title, title, exceptSerial);
  }

  /** The first live task other than `exceptSerial` whose notes have the same fingerprint. */
  liveWithSameContent(content: string, exceptSerial: string | null): Task | null {
    return this.liveWithSame((task) => task.content, content, exceptSerial);
  }

  private liveWithSame(
    field: (task: Task) => string,
    text: string,
    exceptSerial: string | null,
  ): Task | null {
    const wanted = Task.fingerprint(text);
    if (wanted === '') return null;
    return (
      this.tasks.find(
        (task) =>
          task.deletedAt === null && task.serial !== exceptSerial && Task.fingerprint(field(task)) === wanted,
      ) ?? null
    );
  }
}
