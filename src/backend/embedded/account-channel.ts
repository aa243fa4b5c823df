import { Task, type DocumentMap } from '../../models/task';
import type { OfflineQueue, QueuedWrite } from '../../platform/offline-queue/offline-queue';
import type { ConnectionState } from '../connection-status';
import type { Subscription } from '../feed';
import { SettingsData } from '../settings-repository';
import type { TaskCollection } from '../task-repository';
import { defaultFeedTiming, FeedConnection, type FeedTiming } from './feed-connection';
import type { KeptCopy } from './kept-copy';
import { Outbox, reason, unreachable, type PendingChange, type PendingWrite } from './outbox';
import { apiPaths, waitingForApprovalMessage, type FeedMessage } from './protocol';
import { ServerError, type ServerApi } from './server-api';
import { ShownTasks } from './shown-tasks';

export type { PendingChange } from './outbox';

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

/** What a load gives: the account's tasks and settings as this device shows them. */
export interface LoadedState {
  tasks: TaskCollection;
  settings: SettingsData;
}

/** Why a load ends when the account's channel has closed. */
const signedOutMessage = 'The account was signed out on this device.';

/** The snapshot broke this often in a row: the device says it cannot load the list. */
const brokenLoadsToReport = 3;

/**
 * Everything this device follows of one account, over one feed stream: the approval, the task
 * collection and the settings as the server last sent them, plus this device's writes not yet seen
 * on the feed (its `Outbox`). Every event shows the server's state with those writes laid over it,
 * so a device sees its own change at once and never an older state of it.
 */
export class AccountChannel {
  private approved: boolean | null = null;
  private tasks: Map<string, DocumentMap> | null = null;
  /** The pieces of a snapshot still arriving. */
  private incoming: Map<string, DocumentMap> | null = null;
  private settings: { data: DocumentMap | null } | null = null;
  /** The highest revision the feed has delivered; every change up to it is in the state above. */
  private revision = -1;
  private readonly outbox: Outbox;
  private readonly shown = new ShownTasks();
  private connection: FeedConnection | null = null;
  private feedBroken = false;
  /** A delivery of the tasks is due at the end of this turn's synchronous work. */
  private tasksDue = false;
  private brokenLoads = 0;
  /** Why the list cannot be loaded, in words for the user; null while it loads. */
  private loadProblem: string | null = null;
  private closed = false;
  /** The loads waiting for the account's first state, and why the feed last broke. */
  private readonly loads = new Set<{
    resolve: (state: LoadedState) => void;
    reject: (error: unknown) => void;
  }>();
  private brokenBy: unknown = null;
  private reported: ConnectionState | null = null;
  private readonly approvalWatchers = new Watchers<boolean>();
  private readonly taskWatchers = new Watchers<TaskCollection>();
  private readonly settingsWatchers = new Watchers<SettingsData>();

  constructor(
    private readonly api: ServerApi,
    private readonly uid: string,
    queue: OfflineQueue,
    private readonly hooks: ChannelHooks,
    private readonly timing: FeedTiming = defaultFeedTiming,
    private readonly kept: KeptCopy | null = null,
  ) {
    this.outbox = new Outbox(
      api,
      uid,
      queue,
      {
        signedIn: () => hooks.signedIn(),
        sessionEnded: () => hooks.sessionEnded(),
        notice: (text) => hooks.notice(text),
        changed: (writes) => this.showChange([...writes, ...this.settle()]),
        stateChanged: () => this.report(),
        storedTask: (id) => this.tasks?.get(id),
      },
      timing,
    );
  }

  get state(): ConnectionState {
    const waiting = this.outbox.waiting;
    const offline = this.outbox.unreachable || (this.connection !== null && this.feedBroken);
    const problem = this.outbox.problem ?? this.loadProblem;
    return { kind: offline ? 'offline' : waiting > 0 ? 'syncing' : 'online', waiting, problem };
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
      () => this.shown.view(),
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

  /** See `Outbox.add`: shown at once, sent in order, kept on the device until stored or refused. */
  write(change: PendingChange, request: QueuedWrite['request']): Promise<void> {
    return this.outbox.add(change, request);
  }

  /** The `updatedAt` of each of these tasks as the device shows them, for deletes; unknown ones left out. */
  seenOf(ids: readonly string[]): Record<string, string | null> {
    const seen: Record<string, string | null> = {};
    for (const id of ids) {
      const data = this.outbox.latest(id, this.tasks?.get(id));
      if (data !== undefined) seen[id] = typeof data['updatedAt'] === 'string' ? data['updatedAt'] : null;
    }
    return seen;
  }

  /**
   * The tasks and the settings once they are known: from the feed's first snapshot, or while the
   * server cannot be reached, from what the device kept. The feed stays open while a load waits and
   * for as long as the account has watchers (the approval's, in the app), so the collection that
   * follows a load is the one the load took. Fails when the feed is refused, the account is not
   * approved, or nothing can be shown.
   */
  loaded(): Promise<LoadedState> {
    const waiting = new Promise<LoadedState>((resolve, reject) => this.loads.add({ resolve, reject }));
    if (this.closed) this.endLoads(new Error(signedOutMessage));
    else if (this.tasks !== null && this.settings !== null) this.endLoads();
    else if (this.approved === false) this.endLoads(notApproved());
    else if (this.connection === null) this.connect();
    else if (this.feedBroken) this.loadBroke(this.brokenBy);
    return waiting;
  }

  /** Settles the waiting loads: with the state when it is known, else with `error` if one is given. */
  private endLoads(error?: unknown): void {
    if (this.loads.size === 0) return;
    const known = this.tasks !== null && this.settings !== null;
    const state = known ? { tasks: this.shown.view(), settings: this.settingsView() } : null;
    if (state === null && error === undefined) return;
    for (const load of [...this.loads]) {
      if (state !== null) load.resolve(state);
      else load.reject(error);
    }
    this.loads.clear();
    // A feed only loads held open closes, as when its last watcher leaves; a later load is current.
    queueMicrotask(() => {
      if (this.connection !== null && this.watcherCount() === 0) this.disconnect();
    });
  }

  /** A load cannot wait for a server out of reach: it takes what the device kept, if anything. */
  private loadBroke(error: unknown): void {
    if (this.loads.size === 0 || !unreachable(error)) return;
    void this.restoreFromDevice().then(
      () => this.endLoads(error),
      () => this.endLoads(error),
    );
  }

  /** Stops for good at the end of the session: nothing more is sent, shown or reported. */
  close(): void {
    this.endLoads(new Error(signedOutMessage));
    this.closed = true;
    this.outbox.close();
    this.connection?.stop();
    this.connection = null;
  }

  /**
   * While the server cannot be reached: takes what the device kept of the account as the state the
   * server last sent, for whatever the feed has not delivered yet; this device's waiting writes lie
   * over it as over the feed's. The feed's next snapshot replaces it. Gives whether the tasks and
   * the settings are known now.
   */
  async restoreFromDevice(): Promise<boolean> {
    if (this.kept !== null && (this.tasks === null || this.settings === null)) {
      const [copy, account] = await Promise.all([this.kept.load(this.uid), this.kept.lastAccount()]);
      // An account the server has just said is not approved shows nothing, kept or not.
      if (!this.closed && this.approved !== false && copy !== null && copy.uid === this.uid) {
        if (this.approved === null && account?.uid === this.uid) this.approved = account.approved;
        if (this.settings === null) {
          this.settings = { data: copy.settings };
          this.deliverSettings();
        }
        if (this.tasks === null) {
          this.tasks = new Map(copy.tasks);
          this.shown.rebuild(this.outbox.layOver(this.tasks));
          this.deliverTasks();
        }
      }
    }
    return this.tasks !== null && this.settings !== null;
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
    this.connect();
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

  private connect(): void {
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
  }

  /** What keeps the feed open: its watchers, and loads waiting for it. */
  private watcherCount(): number {
    const watchers =
      this.approvalWatchers.all.size + this.taskWatchers.all.size + this.settingsWatchers.all.size;
    return watchers + this.loads.size;
  }

  private opened(): void {
    this.incoming = null;
    this.feedBroken = false;
    this.outbox.reached();
    this.report();
  }

  private broken(error: unknown): void {
    this.feedBroken = true;
    this.brokenBy = error;
    // The snapshot broke on the way: part of it came, or none and not for a server out of reach.
    const loading = this.incoming !== null || (this.tasks === null && !unreachable(error));
    if (loading && ++this.brokenLoads >= brokenLoadsToReport) {
      this.loadProblem = `Your tasks could not be loaded: ${reason(error)} Trying again.`;
      this.taskWatchers.fail(new Error(this.loadProblem));
      this.endLoads(new Error(this.loadProblem));
    }
    this.loadBroke(error);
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
          for (const { id, data } of message.documents) this.incoming.set(id, Task.fullDocument(id, data));
          if (message.more === true) break;
          // A snapshot holds every change up to its revision, and none after: those follow it.
          this.tasks = this.incoming;
          this.incoming = null;
          this.revision = message.revision;
          this.brokenLoads = 0;
          this.loadProblem = null;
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
    const copyChanged = snapshot || settings || touched.size > 0;
    for (const write of settled) for (const id of write.tasks?.keys() ?? []) touched.add(id);
    // The shown tasks first: a load that these messages complete (a snapshot that came in one go
    // with the settings) takes them, not the ones from before.
    if (snapshot) this.shown.rebuild(this.outbox.layOver(this.tasks));
    const tasksChanged = snapshot || this.refreshTasks(touched);
    if (this.approved === false) this.endLoads(notApproved());
    else this.endLoads();
    if (approval) {
      this.approvalWatchers.deliver(() => this.approved!);
      void this.kept?.keepApproval(this.uid, this.approved!);
    }
    if (copyChanged) this.keepCopy();
    if (settings || settled.some((write) => write.settings !== undefined)) this.deliverSettings();
    if (tasksChanged && this.tasks !== null) this.deliverTasks();
    this.report();
  }

  /** The device keeps the server's state of the account for a start without the server. */
  private keepCopy(): void {
    if (this.kept === null || this.tasks === null || this.settings === null) return;
    // Read when written, so that one write carries the latest of several changes.
    this.kept.save(this.uid, () =>
      this.closed || this.tasks === null || this.settings === null
        ? null
        : { uid: this.uid, tasks: [...this.tasks], settings: this.settings.data },
    );
  }

  private refused(error: ServerError): void {
    // What the device last had stays, so that writes taken back later still show as gone.
    this.connection = null;
    this.feedBroken = false;
    this.endLoads(error);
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
    this.shown.rebuild(this.outbox.layOver(null));
    this.report();
  }

  /** Drops the acknowledged writes the feed's state already holds (all of them without a feed). */
  private settle(): PendingWrite[] {
    return this.outbox.settle(this.connection === null ? null : this.revision);
  }

  /** Shows what these writes changed, whether they were added or taken away. */
  private showChange(writes: readonly PendingWrite[]): void {
    if (writes.some((write) => write.settings !== undefined)) this.deliverSettings();
    const touched = new Set<string>();
    for (const write of writes) for (const id of write.tasks?.keys() ?? []) touched.add(id);
    if (this.refreshTasks(touched) && this.tasks !== null) this.deliverTasks();
  }

  private refreshTasks(ids: Iterable<string>): boolean {
    return this.shown.refresh(ids, (id) => this.outbox.latest(id, this.tasks?.get(id)));
  }

  /** Changes made together (an import's batch, a batch action) reach the watchers once, together. */
  private deliverTasks(): void {
    if (this.tasksDue) return;
    this.tasksDue = true;
    queueMicrotask(() => {
      this.tasksDue = false;
      this.taskWatchers.deliver(() => this.shown.view());
    });
  }

  private deliverSettings(): void {
    if (this.settings !== null) this.settingsWatchers.deliver(() => this.settingsView());
  }

  private settingsView(): SettingsData {
    return SettingsData.fromJson(this.outbox.latestSettings() ?? this.settings?.data);
  }
}

function notApproved(): ServerError {
  return new ServerError(waitingForApprovalMessage, 403);
}
