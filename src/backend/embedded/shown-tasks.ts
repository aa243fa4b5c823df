import { Task, type DocumentMap } from '../../models/task';
import type { TaskCollection, UnreadableTask } from '../task-repository';

/**
 * The task collection as this device shows it, kept in id order: each document read once, so that
 * an unchanged document gives the same task again and one change costs one read, not a pass over
 * the whole collection. Arrays in id order rather than maps by id: a large account's maps would
 * take several times their memory.
 */
export class ShownTasks {
  private order: string[] = [];
  /** The document each id of `order` shows, in the same order. */
  private documentsInOrder: DocumentMap[] = [];
  /** What each document of `order` reads as, in the same order. */
  private readsInOrder: (Task | UnreadableTask)[] = [];
  /** How many of `readsInOrder` are unreadable: with none, the reads are the tasks as they are. */
  private unreadableCount = 0;

  /** Makes the collection again from these documents; a document equal to one shown before gives its task again. */
  rebuild(documents: ReadonlyMap<string, DocumentMap>): void {
    const order = [...documents.keys()];
    // The server sends a snapshot in id order: it is sorted only when it is not.
    if (!order.every((id, i) => i === 0 || order[i - 1]! < id)) order.sort(compareIds);
    const documentsInOrder = order.map((id) => documents.get(id)!);
    // The ids shown before are in id order too: walked beside the new ones, each is found once.
    let before = 0;
    const readsInOrder = order.map((id, i) => {
      while (before < this.order.length && this.order[before]! < id) before++;
      const data = documentsInOrder[i]!;
      return this.order[before] === id ? this.reread(before, id, data) : readTask(id, data);
    });
    this.order = order;
    this.documentsInOrder = documentsInOrder;
    this.readsInOrder = readsInOrder;
    this.unreadableCount = readsInOrder.filter((read) => !(read instanceof Task)).length;
  }

  /** Brings these documents up to date with what `latest` gives; gives whether any changed. */
  refresh(ids: Iterable<string>, latest: (id: string) => DocumentMap | undefined): boolean {
    let changed = false;
    for (const id of ids) {
      const data = latest(id);
      const at = this.position(id);
      const shown = this.order[at] === id;
      const before = shown ? this.documentsInOrder[at]! : undefined;
      if (data === before) continue;
      if (data !== undefined && before !== undefined && Task.sameDocument(data, before)) {
        // The server's copy of what this device wrote: nothing to show again.
        this.documentsInOrder[at] = data;
        continue;
      }
      changed = true;
      if (data === undefined) {
        this.order.splice(at, 1);
        this.documentsInOrder.splice(at, 1);
        this.countUnreadable(this.readsInOrder.splice(at, 1)[0]!, -1);
      } else if (!shown) {
        const read = readTask(id, data);
        this.countUnreadable(read, 1);
        this.order.splice(at, 0, id);
        this.documentsInOrder.splice(at, 0, data);
        this.readsInOrder.splice(at, 0, read);
      } else {
        const read = readTask(id, data);
        this.countUnreadable(read, 1);
        this.countUnreadable(this.readsInOrder[at]!, -1);
        this.documentsInOrder[at] = data;
        this.readsInOrder[at] = read;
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

  /** What `data` reads as, for the id shown at `at`: its task again when the document reads the same. */
  private reread(at: number, id: string, data: DocumentMap): Task | UnreadableTask {
    const read = this.readsInOrder[at]!;
    const before = this.documentsInOrder[at]!;
    if (before === data || (read instanceof Task && Task.sameDocument(before, data))) return read;
    return readTask(id, data);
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
