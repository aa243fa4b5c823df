import { Task, type DocumentMap } from '../../models/task';
import type { OfflineQueue, QueuedWrite, TaskChange } from '../../platform/offline-queue/offline-queue';
import type { ConnectionState } from '../connection-status';
import type { Subscription } from '../feed';
import { SettingsData } from '../settings-repository';
import type { TaskCollection, UnreadableTask } from '../task-repository';
import { defaultFeedTiming, FeedConnection, type FeedTiming } from './feed-connection';
import { keptNotice } from './kept-notice';
import { apiPaths, type FeedMessage, type StoredDocument, type WriteAnswer } from './protocol';
import { ServerError, type ServerApi } from './server-api';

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

/** The documents a write changes, as the device shows them until the feed does. */
export interface PendingChange {
  /** Tasks changed or deleted (null), by serial. */
  tasks?: ReadonlyMap<string, TaskChange | null>;
  settings?: DocumentMap;
}

/** A write of this device that the feed may not show yet. */
interface PendingWrite extends PendingChange {
  readonly request: QueuedWrite['request'];
  /** Its key in the device's queue, once stored there; null when it could not be stored. */
  readonly stored: Promise<number | null>;
  /** The account's revision holding the write, once the server has acknowledged it. */
  revision: number | null;
  /** Made or held while the server could not be reached: it waits on the device. */
  waiting: boolean;
  /** The caller of `write`, until it has been told how the write ended. */
  caller: { resolve: () => void; reject: (error: unknown) => void } | null;
}

/** What the channel needs from the rest of the backend. */
export interface ChannelHooks {
  /** Whether this account is the one signed in; its writes are sent only then. */
  signedIn(): boolean;
  /** The server said the session is gone. */
  sessionEnded(): void;
  /** The channel's connection state may have changed. */
  stateChanged(state: ConnectionState): void;
  /** A message for the user about a write the server stored. */
  notice(text: string): void;
}

/** The snapshot broke this often in a row: the device says it cannot load the list. */
const brokenLoadsToReport = 3;

/** A failure that means the server was not reached, as opposed to a refusal. */
function unreachable(error: unknown): boolean {
  return error instanceof ServerError && [0, 502, 503, 504].includes(error.status);
}

/**
 * A failure after which the write waits and is sent again: the server was not reached, failed (a
 * full disk among others), or refused the account for now (waiting for approval again). Only a
 * refusal of the write itself, for what it holds, takes it back.
 */
function mustWait(error: unknown): boolean {
  return error instanceof ServerError && (error.status === 0 || error.status === 403 || error.status >= 500);
}

const refusedOffline = 'A change made offline was refused: ';
const notSentYet = 'Not stored yet, sent again soon: ';
const cannotLoad = 'Your tasks could not be loaded: ';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Everything this device follows of one account, over one feed stream: the approval, the task
 * collection and the settings as the server last sent them, plus this device's writes not yet seen
 * on the feed. Every event shows the server's state with those writes laid over it, so a device
 * sees its own change at once and never an older state of it.
 *
 * Writes go out one at a time, in the order they were made, and are kept in the device's queue until
 * the server has them. While the server cannot be reached they wait there (across reloads) and go
 * out when it is back; whole-document writes may safely be sent twice. A write the server refuses is
 * taken back from what the device shows.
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
  /** The collection as shown, server state with the pending writes over it, and its ids in order. */
  private shown = new Map<string, DocumentMap>();
  private order: string[] = [];
  /** What each document of `order` reads as, in the same order. */
  private readsInOrder: (Task | UnreadableTask)[] = [];
  private connection: FeedConnection | null = null;
  private feedBroken = false;
  private brokenLoads = 0;
  private serverUnreachable = false;
  private problem: string | null = null;
  private sending = false;
  private closed = false;
  /** Attempts to reach the server while writes wait, in case no feed tells when it is back. */
  private retry: { timer: ReturnType<typeof setTimeout> | null; delay: number };
  private reported: ConnectionState | null = null;
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  /** What each document last read as: an unchanged document gives the same task again. */
  private readonly reads = new Map<string, { data: DocumentMap; read: Task | UnreadableTask }>();
  private readonly approvalWatchers = new Watchers<boolean>();
  private readonly taskWatchers = new Watchers<TaskCollection>();
  private readonly settingsWatchers = new Watchers<SettingsData>();

  constructor(
    private readonly api: ServerApi,
    private readonly uid: string,
    private readonly queue: OfflineQueue,
    private readonly hooks: ChannelHooks,
    private readonly timing: FeedTiming = defaultFeedTiming,
  ) {
    this.retry = { timer: null, delay: timing.minDelayMs };
    // Writes an earlier visit left in the queue come first, shown at once and sent when possible.
    this.loaded = queue.load(uid).then(
      (entries) => this.takeQueued(entries),
      // Storage that cannot be read leaves nothing to take over; new writes still go out.
      () => void (this.isLoaded = true),
    );
  }

  get state(): ConnectionState {
    let waiting = 0;
    for (const write of this.pending) if (write.waiting && write.revision === null) waiting += 1;
    const offline = this.serverUnreachable || (this.connection !== null && this.feedBroken);
    return { kind: offline ? 'offline' : waiting > 0 ? 'syncing' : 'online', waiting, problem: this.problem };
  }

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
   * Shows the change to this device's watchers at once and sends it after the writes before it.
   * Completes when the server has stored it, or once it waits in the device's queue because the
   * server cannot be reached. A write the server refuses is taken back and its failure raised.
   */
  async write(change: PendingChange, request: QueuedWrite['request']): Promise<void> {
    if (!this.isLoaded) await this.loaded;
    // A refusal told before stays in view until the user changes something again.
    if (this.problem?.startsWith(refusedOffline) === true) this.problem = null;
    const write = this.pend(
      change,
      request,
      this.queue.add(this.queued(change, request)).catch(() => null),
    );
    const told = new Promise<void>((resolve, reject) => (write.caller = { resolve, reject }));
    if (this.serverUnreachable) this.hold(write);
    this.showChange([write]);
    void this.sendAll();
    this.report();
    return told;
  }

  private queued(change: PendingChange, request: QueuedWrite['request']): QueuedWrite {
    return {
      uid: this.uid,
      request,
      ...(change.tasks === undefined ? {} : { tasks: [...change.tasks] }),
      ...(change.settings === undefined ? {} : { settings: change.settings }),
    };
  }

  private pend(
    change: PendingChange,
    request: QueuedWrite['request'],
    stored: Promise<number | null>,
  ): PendingWrite {
    const write: PendingWrite = { ...change, request, stored, revision: null, waiting: false, caller: null };
    this.pending.push(write);
    return write;
  }

  private takeQueued(entries: { key: number; write: QueuedWrite }[]): void {
    const writes = entries.map(({ key, write }) => {
      const change: PendingChange = {
        ...(write.tasks === undefined
          ? {}
          : { tasks: new Map(write.tasks.map(([id, change]) => [id, asTaskChange(change)])) }),
        ...(write.settings === undefined ? {} : { settings: write.settings }),
      };
      const pending = this.pend(change, write.request, Promise.resolve(key));
      pending.waiting = true;
      return pending;
    });
    this.isLoaded = true;
    this.showChange(writes);
    void this.sendAll();
    this.report();
  }

  /** Sends the pending writes in order while the server takes them. */
  private async sendAll(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (;;) {
        const write = this.pending.find((entry) => entry.revision === null);
        if (write === undefined || this.closed || !this.hooks.signedIn()) return;
        if (!(await this.send(write))) return;
      }
    } finally {
      this.sending = false;
    }
  }

  /** Sends one write; false when sending has to stop for now. */
  private async send(write: PendingWrite): Promise<boolean> {
    const { method, path, body } = write.request;
    let answer: WriteAnswer;
    try {
      answer = await this.api.request<WriteAnswer>(method, path, body);
    } catch (error) {
      if (this.closed) return false;
      if (mustWait(error)) {
        this.waitAfter(error);
        return false;
      }
      if (error instanceof ServerError && error.status === 401) {
        // Writes just made are refused with the session; those already waiting on the device stay
        // there for this account and go out when it signs in again.
        for (const entry of this.pending) {
          if (entry.revision === null && !entry.waiting) this.takeBack(entry, error);
        }
        this.hooks.sessionEnded();
        return false;
      }
      this.takeBack(write, error);
      return true;
    }
    if (this.closed) return false;
    this.cameBack();
    write.revision = answer.revision;
    this.forgetQueued(write);
    this.tellKept(write, answer.kept ?? []);
    this.tell(write);
    this.showChange(this.settle());
    this.report();
    return true;
  }

  /** The server refused the write: it leaves the queue and what the device shows. */
  private takeBack(write: PendingWrite, error: unknown): void {
    this.pending = this.pending.filter((entry) => entry !== write);
    this.forgetQueued(write);
    this.showChange([write]);
    if (write.caller !== null) this.tell(write, error);
    else this.problem = `${refusedOffline}${reason(error)}`;
    this.report();
  }

  private tell(write: PendingWrite, error?: unknown): void {
    const caller = write.caller;
    write.caller = null;
    if (error === undefined) caller?.resolve();
    else caller?.reject(error);
  }

  /** The write waits on the device; its caller is told so once it is in the queue. */
  private hold(write: PendingWrite): void {
    write.waiting = true;
    if (write.caller !== null) void write.stored.then(() => this.tell(write));
  }

  private forgetQueued(write: PendingWrite): void {
    void write.stored.then((key) => (key === null ? undefined : this.queue.remove(key))).catch(() => {});
  }

  /** Says what another device's changes kept of this write. */
  private tellKept(write: PendingWrite, kept: readonly string[]): void {
    if (kept.length === 0) return;
    const [id, change] = [...(write.tasks ?? [])][0] ?? [];
    if (id !== undefined && change != null) {
      // Named as it was before the change, the name both devices knew.
      const known = change.from !== null && 'title' in change.from ? change.from : change.document;
      this.hooks.notice(keptNotice.fields(titleOf(known, id), kept));
      return;
    }
    // Deletes: what was kept is still in the server's state.
    for (const id of kept) {
      const stored = this.tasks?.get(id);
      this.hooks.notice(keptNotice.deleted(stored === undefined ? id : titleOf(stored, id)));
    }
  }

  /** The writes wait on the device, and are sent again after a pause that grows. */
  private waitAfter(error: unknown): void {
    if (unreachable(error)) this.serverUnreachable = true;
    else this.problem = `${notSentYet}${reason(error)}`;
    for (const write of this.pending) if (write.revision === null) this.hold(write);
    this.report();
    if (this.retry.timer !== null) return;
    this.retry.timer = setTimeout(() => {
      this.retry.timer = null;
      this.retry.delay = Math.min(this.timing.maxDelayMs, this.retry.delay * 2);
      void this.sendAll();
    }, this.retry.delay);
  }

  /** The server answered: whatever waits may go. */
  private cameBack(): void {
    this.serverUnreachable = false;
    if (this.problem?.startsWith(notSentYet) === true) this.problem = null;
    this.retry.delay = this.timing.minDelayMs;
    if (this.retry.timer !== null) clearTimeout(this.retry.timer);
    this.retry.timer = null;
  }

  private report(): void {
    if (this.closed) return;
    const state = this.state;
    const last = this.reported;
    if (last?.kind === state.kind && last.waiting === state.waiting && last.problem === state.problem) return;
    this.reported = state;
    this.hooks.stateChanged(state);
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
        onOpened: () => this.opened(),
        onBroken: (error) => this.broken(error),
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

  private opened(): void {
    this.incoming = null;
    this.feedBroken = false;
    this.cameBack();
    void this.sendAll();
    this.report();
  }

  private broken(error: unknown): void {
    this.feedBroken = true;
    if (this.incoming !== null && ++this.brokenLoads >= brokenLoadsToReport) {
      this.problem = `${cannotLoad}${reason(error)} Trying again.`;
      this.taskWatchers.fail(new Error(this.problem));
    }
    this.report();
  }

  private receive(messages: FeedMessage[]): void {
    let approval = false;
    let snapshot = false;
    let settings = false;
    const touched = new Set<string>();
    for (const message of messages) {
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
          this.brokenLoads = 0;
          if (this.problem?.startsWith(cannotLoad) === true) this.problem = null;
          snapshot = true;
          break;
        case 'taskChanges':
          // Changes the state already holds (a snapshot read after them) would take it back in time.
          if (message.revision <= this.revision) break;
          this.revision = message.revision;
          for (const { id, data } of message.changes) {
            if (data === null) this.tasks?.delete(id);
            else this.tasks?.set(id, Task.fullDocument(id, data));
            touched.add(id);
          }
          break;
        case 'settings':
          // A snapshot's settings carry the snapshot's own revision; only older ones are stale.
          if (message.revision < this.revision) break;
          this.revision = message.revision;
          this.settings = { data: message.data };
          settings = true;
          break;
      }
    }
    const settled = this.settle();
    if (approval) this.approvalWatchers.deliver(() => this.approved!);
    if (settings || settled.some((write) => write.settings !== undefined)) this.deliverSettings();
    for (const write of settled) for (const id of write.tasks?.keys() ?? []) touched.add(id);
    if (snapshot) this.rebuildView();
    if ((snapshot || this.refreshTasks(touched)) && this.tasks !== null) this.deliverTasks();
    this.report();
  }

  private refused(error: ServerError): void {
    // What the device last had stays, so that writes taken back later still show as gone.
    this.connection = null;
    this.feedBroken = false;
    if (error.status === 401) this.hooks.sessionEnded();
    this.approvalWatchers.fail(error);
    this.taskWatchers.fail(error);
    this.settingsWatchers.fail(error);
    this.report();
  }

  private disconnect(): void {
    this.connection?.stop();
    this.connection = null;
    this.feedBroken = false;
    this.approved = null;
    this.tasks = null;
    this.incoming = null;
    this.settings = null;
    this.revision = -1;
    this.settle();
    this.rebuildView();
    this.report();
  }

  /** Drops the acknowledged writes the feed's state already holds; gives them. */
  private settle(): PendingWrite[] {
    const settled = this.pending.filter(
      (write) => write.revision !== null && (this.connection === null || write.revision <= this.revision),
    );
    if (settled.length > 0) this.pending = this.pending.filter((write) => !settled.includes(write));
    return settled;
  }

  /** Shows what these writes changed, whether they were added or taken away. */
  private showChange(writes: readonly PendingWrite[]): void {
    if (writes.some((write) => write.settings !== undefined)) this.deliverSettings();
    const touched = new Set<string>();
    for (const write of writes) for (const id of write.tasks?.keys() ?? []) touched.add(id);
    if (this.refreshTasks(touched) && this.tasks !== null) this.deliverTasks();
  }

  /** The shown collection made again from the server's state and every pending write. */
  private rebuildView(): void {
    this.shown = new Map(this.tasks);
    for (const write of this.pending) {
      for (const [id, change] of write.tasks ?? []) {
        const data = changed(this.shown.get(id), change);
        if (data === undefined) this.shown.delete(id);
        else this.shown.set(id, data);
      }
    }
    this.order = [...this.shown.keys()].sort(compareIds);
    this.readsInOrder = this.order.map((id) => this.read(id, this.shown.get(id)!));
  }

  /** Brings these documents of the shown collection up to date; gives whether any changed. */
  private refreshTasks(ids: Iterable<string>): boolean {
    let changed = false;
    for (const id of ids) {
      const data = this.latest(id);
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
        this.readsInOrder.splice(at, 1);
      } else {
        this.shown.set(id, data);
        if (before === undefined) {
          this.order.splice(at, 0, id);
          this.readsInOrder.splice(at, 0, this.read(id, data));
        } else {
          this.readsInOrder[at] = this.read(id, data);
        }
      }
    }
    return changed;
  }

  /** The document as the device shows it: the server's, with every pending change of it laid over. */
  private latest(id: string): DocumentMap | undefined {
    let data = this.tasks?.get(id);
    for (const write of this.pending) {
      const change = write.tasks?.get(id);
      if (change !== undefined) data = changed(data, change);
    }
    return data;
  }

  /** The `updatedAt` of each of these tasks as the device shows them, for deletes; unknown ones left out. */
  seenOf(ids: readonly string[]): Record<string, string | null> {
    const seen: Record<string, string | null> = {};
    for (const id of ids) {
      const data = this.latest(id);
      if (data !== undefined) seen[id] = typeof data['updatedAt'] === 'string' ? data['updatedAt'] : null;
    }
    return seen;
  }

  /**
   * Stops for good, at sign-out: nothing more is sent or shown, and writes not yet sent are dropped
   * (those kept in the device's queue stay there for the queue's owner to decide).
   */
  close(): void {
    this.closed = true;
    if (this.retry.timer !== null) clearTimeout(this.retry.timer);
    this.retry.timer = null;
    for (const write of this.pending) {
      if (write.revision === null) this.tell(write, new Error('Signed out before the change was sent.'));
    }
    this.pending = [];
    this.connection?.stop();
    this.connection = null;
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

  private deliverTasks(): void {
    this.taskWatchers.deliver(() => this.taskView());
  }

  private deliverSettings(): void {
    if (this.settings !== null) this.settingsWatchers.deliver(() => this.settingsView());
  }

  /** The shown collection; tasks of unchanged documents are the ones handed out before. */
  private taskView(): TaskCollection {
    const tasks: Task[] = [];
    const unreadable: UnreadableTask[] = [];
    for (const read of this.readsInOrder) {
      if (read instanceof Task) tasks.push(read);
      else unreadable.push(read);
    }
    return { tasks, documentIds: [...this.order], unreadable };
  }

  /** The collection as the feed last showed it, with this device's writes; null until it has. */
  knownTasks(): TaskCollection | null {
    return this.tasks === null ? null : this.taskView();
  }

  /** The settings as the feed last showed them, with this device's writes; null until it has. */
  knownSettings(): SettingsData | null {
    return this.settings === null ? null : this.settingsView();
  }

  /** Reads task documents of the account, giving the same task again for an unchanged document. */
  readTasks(documents: readonly StoredDocument[]): TaskCollection {
    const tasks: Task[] = [];
    const unreadable: UnreadableTask[] = [];
    for (const { id, data } of documents) {
      const read = this.read(id, data);
      if (read instanceof Task) tasks.push(read);
      else unreadable.push(read);
    }
    return { tasks, documentIds: documents.map(({ id }) => id), unreadable };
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

  private settingsView(): SettingsData {
    const latest = this.pending.findLast((write) => write.settings !== undefined);
    return SettingsData.fromJson(latest?.settings ?? this.settings?.data);
  }
}

/** The document after the change: a whole write replaces it, a change of fields lays them over it. */
function changed(data: DocumentMap | undefined, change: TaskChange | null): DocumentMap | undefined {
  if (change === null) return undefined;
  if (data === undefined || change.from === null) return change.document;
  const result = { ...data };
  for (const key in change.from) result[key] = change.document[key];
  return result;
}

/** A queued task as an earlier version of the app may have kept it: a whole document. */
function asTaskChange(change: TaskChange | DocumentMap | null): TaskChange | null {
  if (change === null) return null;
  return 'document' in change && 'from' in change
    ? (change as TaskChange)
    : { from: null, document: change as DocumentMap };
}

const titleOf = (data: DocumentMap, id: string) =>
  typeof data['title'] === 'string' && data['title'].trim() !== '' ? data['title'] : id;

function readTask(id: string, data: DocumentMap): Task | UnreadableTask {
  try {
    return Task.fromJson(data);
  } catch (error) {
    return { id, error };
  }
}

const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
