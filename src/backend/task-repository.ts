import { Task, type DocumentMap } from '../models/task';
import type { Subscription } from './feed';

/** A document of the task collection that could not be read as a task. */
export interface UnreadableTask {
  readonly id: string;
  readonly error: unknown;
}

/** One read of the account's task collection. */
export interface TaskCollection {
  /** Every readable task, in the repository's order. */
  readonly tasks: Task[];
  /** The ids of every document in the collection, readable or not. */
  readonly documentIds: readonly string[];
  /** The documents that were skipped because they could not be read. */
  readonly unreadable: readonly UnreadableTask[];
}

/**
 * Reads the documents of one task collection, one complete read after another. Each document is
 * read on its own, so one bad document does not hide the others; a document whose data has not
 * changed since the last read gives the same `Task` as then, so a snapshot of thousands of tasks
 * with one change builds one new task and whatever shows the others can skip them. This relies on
 * nobody changing a task once it is handed out, nor a document map once it is read.
 */
export class TaskReader {
  private last = new Map<string, { data: DocumentMap; task: Task }>();

  read(documents: Iterable<{ id: string; data: DocumentMap }>): TaskCollection {
    const tasks: Task[] = [];
    const documentIds: string[] = [];
    const unreadable: UnreadableTask[] = [];
    const next = new Map<string, { data: DocumentMap; task: Task }>();
    for (const { id, data } of documents) {
      documentIds.push(id);
      let read = this.last.get(id);
      if (read === undefined || !Task.sameDocument(read.data, data)) {
        try {
          read = { data, task: Task.fromJson(data) };
        } catch (error) {
          unreadable.push({ id, error });
          continue;
        }
      }
      next.set(id, read);
      tasks.push(read.task);
    }
    this.last = next;
    return { tasks, documentIds, unreadable };
  }
}

/** The account's task collection; each task is one document named by its serial. */
export interface TaskRepository {
  loadAll(): Promise<TaskCollection>;
  /** Each event is the complete current collection, never a list of changes. */
  watchAll(onTasks: (collection: TaskCollection) => void, onError?: (error: unknown) => void): Subscription;
  /**
   * Writes the task under its serial as the fields that differ from `base`, the task as it was
   * when the change was made (null for a new task): a field another device changed meanwhile keeps
   * that device's value, and a task not stored is stored whole. Without a base the whole task
   * replaces any earlier document.
   */
  upsert(task: Task, base?: Task | null): Promise<void>;
  /** Removes the document; a missing one is not a failure. */
  delete(serial: string): Promise<void>;
  /** Removes all these documents together. */
  deleteMany(serials: readonly string[]): Promise<void>;
}
