import type { QuerySnapshot } from 'firebase/firestore';
import { Task, type DocumentMap } from '../../models/task';
import type { Subscription } from '../feed';
import { TaskReader, type TaskCollection, type TaskRepository } from '../task-repository';
import { FirestoreAccessor, listenerSubscription, type FirestoreAccess } from './firestore-api';

/** Firestore refuses a write batch of more than this many operations. */
export const maxBatchWrites = 500;

/** The account's tasks: one document "users" / uid / "tasks" / serial per task. */
export class FirestoreTaskRepository extends FirestoreAccessor implements TaskRepository {
  private readonly reader = new TaskReader();

  constructor(
    private readonly uid: string,
    access: FirestoreAccess = {},
  ) {
    super(access);
  }

  private get col() {
    return this.api.collection(this.firestore, 'users', this.uid, 'tasks');
  }

  private taskDoc(serial: string) {
    return this.api.doc(this.firestore, 'users', this.uid, 'tasks', serial);
  }

  async loadAll(): Promise<TaskCollection> {
    return this.collectionOf(await this.api.getDocs(this.col));
  }

  watchAll(onTasks: (collection: TaskCollection) => void, onError?: (error: unknown) => void): Subscription {
    return listenerSubscription(
      this.api.onSnapshot(this.col, (snapshot) => onTasks(this.collectionOf(snapshot)), onError),
    );
  }

  /** Every document read on its own, so one unreadable task does not hide the others. */
  private collectionOf(snapshot: QuerySnapshot): TaskCollection {
    return this.reader.read(snapshot.docs.map((document) => ({ id: document.id, data: document.data() })));
  }

  /**
   * A change of a stored task updates only the fields it changes, which the client queues offline
   * field by field; there the later write of a field wins, as an offline write cannot be made on a
   * condition. A new task, or one deleted elsewhere meanwhile, is written whole.
   */
  async upsert(task: Task, base?: Task | null): Promise<void> {
    const document = task.toJson();
    const reference = this.taskDoc(task.serial);
    if (base == null) return this.api.setDoc(reference, document);
    const fields: DocumentMap = {};
    for (const key in Task.changedKeys(base.toJson(), document)) fields[key] = document[key];
    try {
      await this.api.updateDoc(reference, fields);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'not-found') throw error;
      await this.api.setDoc(reference, document);
    }
  }

  async delete(serial: string): Promise<void> {
    await this.api.deleteDoc(this.taskDoc(serial));
  }

  /**
   * Deletes in batches of at most `maxBatchWrites`, one after the other; each batch succeeds or
   * fails as a whole, and a failed batch stops the rest. No serials still commits one empty batch.
   */
  async deleteMany(serials: readonly string[]): Promise<void> {
    let start = 0;
    do {
      const batch = this.api.writeBatch(this.firestore);
      for (const serial of serials.slice(start, start + maxBatchWrites)) batch.delete(this.taskDoc(serial));
      await batch.commit();
      start += maxBatchWrites;
    } while (start < serials.length);
  }
}
