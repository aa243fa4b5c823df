import { Task, type DocumentMap } from '../../models/task';
import type { TaskCollection, UnreadableTask } from '../task-repository';

/**
 * The task collection as this device shows it, kept in id order: each document read once, so that
 * an unchanged document gives the same task again and one change costs one read, not a pass over
 * the whole collection.
 */
export class ShownTasks {
  private shown = new Map<string, DocumentMap>();
  private order: string[] = [];
  /** What each document of `order` reads as, in the same order. */
  private readsInOrder: (Task | UnreadableTask)[] = [];
  /** How many of `readsInOrder` are unreadable: with none, the reads are the tasks as they are. */
  private unreadableCount = 0;
  /** What each document last read as: an unchanged document gives the same task again. */
  private readonly reads = new Map<string, { data: DocumentMap; read: Task | UnreadableTask }>();

  /** Makes the collection again from these documents, taking the map as its own. */
  rebuild(documents: Map<string, DocumentMap>): void {
    this.shown = documents;
    this.order = [...documents.keys()];
    // The server sends a snapshot in id order: it is sorted only when it is not.
    if (!this.order.every((id, i) => i === 0 || this.order[i - 1]! < id)) this.order.sort(compareIds);
    this.readsInOrder = this.order.map((id) => this.read(id, documents.get(id)!));
    this.unreadableCount = this.readsInOrder.filter((read) => !(read instanceof Task)).length;
  }

  /** Brings these documents up to date with what `latest` gives; gives whether any changed. */
  refresh(ids: Iterable<string>, latest: (id: string) => DocumentMap | undefined): boolean {
    let changed = false;
    for (const id of ids) {
      const data = latest(id);
      const before = this.shown.get(id);
      if (data === before) continue;
      if (data !== undefined && before !== undefined && Task.sameDocument(data, before)) {
        // The server's copy of what this device wrote: nothing to show again.
        this.shown.set(id, data);
        continue;
      }
      changed = true;
      const at = this.position(id);
      if (data === undefined) {
        this.shown.delete(id);
        this.order.splice(at, 1);
        this.countUnreadable(this.readsInOrder.splice(at, 1)[0]!, -1);
      } else {
        this.shown.set(id, data);
        const read = this.read(id, data);
        this.countUnreadable(read, 1);
        if (before === undefined) {
          this.order.splice(at, 0, id);
          this.readsInOrder.splice(at, 0, read);
        } else {
          this.countUnreadable(this.readsInOrder[at]!, -1);
          this.readsInOrder[at] = read;
        }
      }
    }
    return changed;
  }

  /** The collection; tasks of unchanged documents are the ones handed out before. */
  view(): TaskCollection {
    const documentIds = this.order.slice();
    // Most collections read whole: their list is copied as it is, not sorted out task by task.
    if (this.unreadableCount === 0)
      return { tasks: this.readsInOrder.slice() as Task[], documentIds, unreadable: [] };
    const tasks: Task[] = [];
    const unreadable: UnreadableTask[] = [];
    for (const read of this.readsInOrder) {
      if (read instanceof Task) tasks.push(read);
      else unreadable.push(read);
    }
    return { tasks, documentIds, unreadable };
  }

  private countUnreadable(read: Task | UnreadableTask, by: number): void {
    if (!(read instanceof Task)) this.unreadableCount += by;
  }

  /** Where the id is or belongs in the ordered ids. */
  private position(id: string): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order[middle]! < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private read(id: string, data: DocumentMap): Task | UnreadableTask {
    const last = this.reads.get(id);
    if (last !== undefined && last.data === data) return last.read;
    if (last !== undefined && last.read instanceof Task && Task.sameDocument(last.data, data)) {
      last.data = data;
      return last.read;
    }
    const read = readTask(id, data);
    this.reads.set(id, { data, read });
    return read;
  }
}

function readTask(id: string, data: DocumentMap): Task | UnreadableTask {
  try {
    return Task.fromJson(data);
  } catch (error) {
    return { id, error };
  }
}

const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
