import type { DocumentMap } from '../../models/task';
import type { Subscription } from '../feed';
import { SettingsData } from '../settings-repository';
import { TaskReader, type TaskCollection } from '../task-repository';
import { FeedConnection, type FeedTiming } from './feed-connection';
import { apiPaths, type FeedMessage, type StoredDocument, type WriteAnswer } from './protocol';
import type { ServerApi } from './server-api';

interface Watcher<T> {
  onEvent: (value: T) => void;
  onError?: (error: unknown) => void;
}

/** The subscribers of one document of the account. */
class Watchers<T> {
  readonly all = new Set<Watcher<T>>();

  /** Gives every watcher the value `read` makes, or its failure. */
  deliver(read: () => T, to: Iterable<Watcher<T>> = this.all): void {
    const watchers = [...to];
    if (watchers.length === 0) return;
    let value: T;
    try {
      value = read();
    } catch (error) {
      for (const watcher of watchers) watcher.onError?.(error);
      return;
    }
    for (const watcher of watchers) watcher.onEvent(value);
  }

  fail(error: unknown): void {
    for (const watcher of [...this.all]) watcher.onError?.(error);
  }
}

/** A write of this device that the feed may not show yet. */
interface PendingWrite {
  /** Task documents written (a map) or deleted (null), by serial. */
  tasks?: ReadonlyMap<string, DocumentMap | null>;
  settings?: DocumentMap;
  /** The account's revision holding the write, once the server has acknowledged it. */
  revision: number | null;
}

export type PendingChange = Omit<PendingWrite, 'revision'>;

/**
 * Everything this device follows of one account, over one feed stream: the approval, the task
 * collection and the settings as the server last sent them, plus this device's writes not yet seen
 * on the feed. Every event shows the server's state with those writes laid over it, so a device
 * sees its own change at once and never an older state of it. Writes go out one at a time, in the
 * order they were made.
 */
export class AccountChannel {
  private approved: boolean | null = null;
  private tasks: Map<string, DocumentMap> | null = null;
  /** The pieces of a snapshot still arriving. */
  private incoming: Map<string, DocumentMap> | null = null;
  private settings: { data: DocumentMap | null } | null = null;
  /** The highest revision the feed has delivered; every change up to it is in the state above. */
  private revision = -1;
  private pending: PendingWrite[] = [];
  private connection: FeedConnection | null = null;
  private writing: Promise<unknown> = Promise.resolve();
  /** Unchanged documents give the same tasks again. */
  private readonly reader = new TaskReader();
  private readonly approvalWatchers = new Watchers<boolean>();
  private readonly taskWatchers = new Watchers<TaskCollection>();
  private readonly settingsWatchers = new Watchers<SettingsData>();

  constructor(
    private readonly api: ServerApi,
    private readonly uid: string,
    private readonly timing?: FeedTiming,
  ) {}

  watchApproval(onEvent: (approved: boolean) => void, onError?: (error: unknown) => void): Subscription {
    return this.watch(
      this.approvalWatchers,
      { onEvent, onError },
      () => this.approved !== null,
      () => this.approved!,
    );
  }

  watchTasks(onEvent: (tasks: TaskCollection) => void, onError?: (error: unknown) => void): Subscription {
    return this.watch(
      this.taskWatchers,
      { onEvent, onError },
      () => this.tasks !== null,
      () => this.taskView(),
    );
  }

  watchSettings(onEvent: (settings: SettingsData) => void, onError?: (error: unknown) => void): Subscription {
    return this.watch(
      this.settingsWatchers,
      { onEvent, onError },
      () => this.settings !== null,
      () => this.settingsView(),
    );
  }

  /**
   * Shows the change to this device's watchers at once, sends it after the writes before it, and
   * completes when the server has stored it. A refused or failed write is taken back and raised.
   */
  async write(change: PendingChange, send: () => Promise<WriteAnswer>): Promise<void> {
    const write: PendingWrite = { ...change, revision: null };
    this.pending.push(write);
    this.deliverChanged([write]);
    const sent = this.writing.then(send);
    this.writing = sent.catch(() => undefined);
    let answer: WriteAnswer;
    try {
      answer = await sent;
    } catch (error) {
      this.pending = this.pending.filter((entry) => entry !== write);
      this.deliverChanged([write]);
      throw error;
    }
    write.revision = answer.revision;
    this.deliverChanged(this.settle());
  }

  private watch<T>(
    watchers: Watchers<T>,
    watcher: Watcher<T>,
    known: () => boolean,
    read: () => T,
  ): Subscription {
    watchers.all.add(watcher);
    this.connection ??= new FeedConnection(
      this.api,
      apiPaths.feed(this.uid),
      {
        onOpened: () => (this.incoming = null),
        onBroken: () => {},
        onMessages: (messages) => this.receive(messages),
        onRefused: (error) => this.refused(error),
      },
      this.timing,
    );
    // The first event comes at once when the state is already known, else with the feed's first.
    queueMicrotask(() => {
      if (watchers.all.has(watcher) && known()) watchers.deliver(read, [watcher]);
    });
    return {
      cancel: async () => {
        watchers.all.delete(watcher);
        if (this.watcherCount() === 0) this.disconnect();
      },
    };
  }

  private watcherCount(): number {
    return this.approvalWatchers.all.size + this.taskWatchers.all.size + this.settingsWatchers.all.size;
  }

  private receive(messages: FeedMessage[]): void {
    let approval = false;
    let tasks = false;
    let settings = false;
    for (const message of messages) {
      if (message.type !== 'approval' && message.type !== 'tasks') {
        this.revision = Math.max(this.revision, message.revision);
      }
      switch (message.type) {
        case 'approval':
          // A new stream repeats the flag; only a change is news (a new watcher gets it at once).
          approval ||= this.approved !== message.approved;
          this.approved = message.approved;
          if (!message.approved) {
            // The server stops sending the documents of an account that is not approved.
            this.tasks = null;
            this.incoming = null;
            this.settings = null;
          }
          break;
        case 'tasks':
          this.incoming ??= new Map();
          for (const { id, data } of message.documents) this.incoming.set(id, data);
          if (message.more === true) break;
          // A snapshot holds every change up to its revision, and none after: those follow it.
          this.tasks = this.incoming;
          this.incoming = null;
          this.revision = message.revision;
          tasks = true;
          break;
        case 'taskChanges':
          for (const { id, data } of message.changes) {
            if (data === null) this.tasks?.delete(id);
            else this.tasks?.set(id, data);
          }
          tasks = true;
          break;
        case 'settings':
          this.settings = { data: message.data };
          settings = true;
          break;
      }
    }
    const settled = this.settle();
    if (approval) this.approvalWatchers.deliver(() => this.approved!);
    if (settings || settled.some((write) => write.settings !== undefined)) this.deliverSettings();
    if (tasks || settled.some((write) => write.tasks !== undefined)) this.deliverTasks();
  }

  private refused(error: unknown): void {
    this.connection = null;
    this.forgetState();
    this.approvalWatchers.fail(error);
    this.taskWatchers.fail(error);
    this.settingsWatchers.fail(error);
  }

  private disconnect(): void {
    this.connection?.stop();
    this.connection = null;
    this.forgetState();
  }

  private forgetState(): void {
    this.approved = null;
    this.tasks = null;
    this.settings = null;
    this.revision = -1;
    this.settle();
  }

  /** Drops the acknowledged writes the feed's state already holds; gives them. */
  private settle(): PendingWrite[] {
    const settled = this.pending.filter(
      (write) => write.revision !== null && (this.connection === null || write.revision <= this.revision),
    );
    if (settled.length > 0) this.pending = this.pending.filter((write) => !settled.includes(write));
    return settled;
  }

  private deliverChanged(writes: PendingWrite[]): void {
    if (writes.some((write) => write.settings !== undefined)) this.deliverSettings();
    if (writes.some((write) => write.tasks !== undefined)) this.deliverTasks();
  }

  private deliverTasks(): void {
    if (this.tasks !== null) this.taskWatchers.deliver(() => this.taskView());
  }

  private deliverSettings(): void {
    if (this.settings !== null) this.settingsWatchers.deliver(() => this.settingsView());
  }

  /** The collection as the server holds it with this device's pending writes laid over it. */
  private taskView(): TaskCollection {
    const documents = new Map(this.tasks);
    for (const write of this.pending) {
      for (const [id, data] of write.tasks ?? []) {
        if (data === null) documents.delete(id);
        else documents.set(id, data);
      }
    }
    const ordered = [...documents].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return this.readTasks(ordered.map(([id, data]) => ({ id, data })));
  }

  /** Reads task documents of the account, giving the same task again for an unchanged document. */
  readTasks(documents: readonly StoredDocument[]): TaskCollection {
    return this.reader.read(documents);
  }

  private settingsView(): SettingsData {
    const latest = this.pending.findLast((write) => write.settings !== undefined);
    return SettingsData.fromJson(latest?.settings ?? this.settings?.data);
  }
}
