import type { DocumentMap } from '../../models/task';
import type { OfflineQueue, QueuedWrite, TaskChange } from '../../platform/offline-queue/offline-queue';
import type { FeedTiming } from './feed-connection';
import { keptNotice } from './kept-notice';
import {
  apiPaths,
  writeManyLimit,
  type TaskWrite,
  type TaskWriteList,
  type WriteAnswer,
  type WriteManyAnswer,
} from './protocol';
import { ServerError, type ServerApi } from './server-api';

/** The documents a write changes, as the device shows them until the feed does. */
export interface PendingChange {
  /** Tasks changed or deleted (null), by serial. */
  tasks?: ReadonlyMap<string, TaskChange | null>;
  settings?: DocumentMap;
}

/** A write of this device that the feed may not show yet. */
export interface PendingWrite extends PendingChange {
  readonly request: QueuedWrite['request'];
  /** Its key in the device's queue, once stored there; null when it could not be stored. */
  readonly stored: Promise<number | null>;
  /** The account's revision holding the write, once the server has acknowledged it. */
  revision: number | null;
  /** Made or held while the server could not take it: it waits on the device. */
  waiting: boolean;
  /** The caller of `add`, until it has been told how the write ended. */
  caller: { resolve: () => void; reject: (error: unknown) => void } | null;
}

/** What the outbox needs from the channel around it. */
export interface OutboxHooks {
  /** Whether this account is the one signed in; its writes are sent only then. */
  signedIn(): boolean;
  /** The server said the session is gone. */
  sessionEnded(): void;
  /** A message for the user about a write the server stored. */
  notice(text: string): void;
  /** What these writes change is shown, or no longer: they were added, acknowledged or taken back. */
  changed(writes: readonly PendingWrite[]): void;
  /** The outbox's part of the connection state may have changed. */
  stateChanged(): void;
  /** The task as the server last sent it, for naming it in a message. */
  storedTask(id: string): DocumentMap | undefined;
}

/** A failure that means the server was not reached, as opposed to an answer. */
export function unreachable(error: unknown): boolean {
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

export const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * This device's writes to one account that the feed may not show yet. Writes go out in the order
 * they were made (task writes in a row together, in one request), and are kept in the device's queue until the server has stored them
 * or refused them for what they hold. While the server cannot be reached, fails, or keeps the
 * account waiting, they wait there (across reloads) and are sent again after a growing pause; a
 * write sent twice changes nothing the second time. A write the server refuses is taken back.
 */
export class Outbox {
  private pending: PendingWrite[] = [];
  private serverUnreachable = false;
  /** Why writes are not stored, in words for the user: a refusal, or the fault they wait out. */
  private trouble: { kind: 'refused' | 'waiting'; text: string } | null = null;
  private sending = false;
  private closed = false;
  /** Attempts to reach the server while writes wait, in case no feed tells when it is back. */
  private readonly retry: { timer: ReturnType<typeof setTimeout> | null; delay: number };
  private readonly loaded: Promise<void>;
  private isLoaded = false;

  constructor(
    private readonly api: ServerApi,
    private readonly uid: string,
    private readonly queue: OfflineQueue,
    private readonly hooks: OutboxHooks,
    private readonly timing: FeedTiming,
  ) {
    this.retry = { timer: null, delay: timing.minDelayMs };
    // Writes an earlier visit left in the queue come first, shown at once and sent when possible.
    this.loaded = queue.load(uid).then(
      (entries) => this.takeQueued(entries),
      // Storage that cannot be read leaves nothing to take over; new writes still go out.
      () => void (this.isLoaded = true),
    );
  }

  /** Every write not yet settled, in the order it was made. */
  get writes(): readonly PendingWrite[] {
    return this.pending;
  }

  /** How many writes wait on the device for the server. */
  get waiting(): number {
    let waiting = 0;
    for (const write of this.pending) if (write.waiting && write.revision === null) waiting += 1;
    return waiting;
  }

  get unreachable(): boolean {
    return this.serverUnreachable;
  }

  get problem(): string | null {
    return this.trouble?.text ?? null;
  }

  /**
   * Shows the change at once and sends it after the writes before it. Completes when the server has
   * stored it, or once it waits in the device's queue because the server cannot take it now. A
   * write the server refuses is taken back and its failure raised.
   */
  async add(change: PendingChange, request: QueuedWrite['request']): Promise<void> {
    if (!this.isLoaded) await this.loaded;
    // A refusal told before stays in view until the user changes something again.
    if (this.trouble?.kind === 'refused') this.trouble = null;
    const write = this.pend(
      change,
      request,
      this.queue.add(this.queued(change, request)).catch(() => null),
    );
    const told = new Promise<void>((resolve, reject) => (write.caller = { resolve, reject }));
    if (this.serverUnreachable || this.trouble?.kind === 'waiting') this.hold(write);
    this.hooks.changed([write]);
    void this.sendAll();
    this.hooks.stateChanged();
    return told;
  }

  /** The server can be reached again (its feed opened): whatever waits may go. */
  reached(): void {
    this.cameBack();
    void this.sendAll();
  }

  /**
   * Drops the acknowledged writes that the server's state holds: those up to `revision`, or every
   * acknowledged one when no feed shows that state. Gives them.
   */
  settle(revision: number | null): PendingWrite[] {
    const settled = this.pending.filter(
      (write) => write.revision !== null && (revision === null || write.revision <= revision),
    );
    if (settled.length > 0) this.pending = this.pending.filter((write) => !settled.includes(write));
    return settled;
  }

  /** The task as the device shows it: the server's, with every pending change of it laid over. */
  latest(id: string, stored: DocumentMap | undefined): DocumentMap | undefined {
    let data = stored;
    for (const write of this.pending) {
      const change = write.tasks?.get(id);
      if (change !== undefined) data = changed(data, change);
    }
    return data;
  }

  /** These documents with every pending change laid over them; `stored` itself when none is pending. */
  layOver(stored: ReadonlyMap<string, DocumentMap> | null): ReadonlyMap<string, DocumentMap> {
    // A large account's documents are copied only for a change to lay over them.
    if (this.pending.length === 0) return stored ?? new Map();
    const documents = new Map(stored);
    for (const write of this.pending) {
      for (const [id, change] of write.tasks ?? []) {
        const data = changed(documents.get(id), change);
        if (data === undefined) documents.delete(id);
        else documents.set(id, data);
      }
    }
    return documents;
  }

  /** The settings of the last pending write of them, if any. */
  latestSettings(): DocumentMap | undefined {
    return this.pending.findLast((write) => write.settings !== undefined)?.settings;
  }

  /**
   * Stops for good, at the end of the session: nothing more is sent, and the writes not yet sent
   * are dropped here (what the device's queue keeps stays there for the queue's owner to decide).
   */
  close(): void {
    this.closed = true;
    if (this.retry.timer !== null) clearTimeout(this.retry.timer);
    this.retry.timer = null;
    for (const write of this.pending) {
      if (write.revision === null) this.tell(write, new Error('Signed out before the change was sent.'));
    }
    this.pending = [];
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
          : { tasks: new Map(write.tasks.map(([id, task]) => [id, asTaskChange(task)])) }),
        ...(write.settings === undefined ? {} : { settings: write.settings }),
      };
      const pending = this.pend(change, write.request, Promise.resolve(key));
      pending.waiting = true;
      return pending;
    });
    this.isLoaded = true;
    this.hooks.changed(writes);
    void this.sendAll();
    this.hooks.stateChanged();
  }

  /** Sends the pending writes in order while the server takes them; task writes in a row go together. */
  private async sendAll(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      // Writes made in this same turn (an import's batch, a batch action) go out together.
      await Promise.resolve();
      for (;;) {
        const next = this.pending.findIndex((entry) => entry.revision === null);
        if (next < 0 || this.closed || !this.hooks.signedIn()) return;
        const together = this.taskWritesFrom(next);
        const sent =
          together.length > 1 ? await this.sendMany(together) : await this.send(this.pending[next]!);
        if (!sent) return;
      }
    } finally {
      this.sending = false;
    }
  }

  /** The unsent task writes in a row from `start`, as many as one write-many takes. */
  private taskWritesFrom(start: number): { write: PendingWrite; listed: TaskWriteList['writes'][number] }[] {
    const together: { write: PendingWrite; listed: TaskWriteList['writes'][number] }[] = [];
    let bytes = 0;
    for (let index = start; index < this.pending.length && together.length < writeManyLimit; index += 1) {
      const write = this.pending[index]!;
      const listed = asListedTaskWrite(write.request, this.tasksPath);
      if (write.revision !== null || listed === null) break;
      // Well under the server's limit for one request, however long the tasks' notes.
      bytes += JSON.stringify(listed).length;
      if (bytes > writeManyBytes && together.length > 0) break;
      together.push({ write, listed });
    }
    return together;
  }

  private get tasksPath(): string {
    return `${apiPaths.tasks(this.uid)}/`;
  }

  /** Sends one write; false when sending has to stop for now. */
  private async send(write: PendingWrite): Promise<boolean> {
    const { method, path, body } = write.request;
    let answer: WriteAnswer;
    try {
      answer = await this.api.request<WriteAnswer>(method, path, body);
    } catch (error) {
      if (this.closed) return false;
      return this.failed(write, error);
    }
    if (this.closed) return false;
    this.cameBack();
    this.stored(write, answer);
    this.hooks.changed([]);
    this.hooks.stateChanged();
    return true;
  }

  /**
   * Sends task writes in one request; each is answered as alone it would be. A server that does not
   * take them together (one from before write-many) gets the first alone, and the rest after it.
   */
  private async sendMany(together: { write: PendingWrite; listed: TaskWriteList['writes'][number] }[]) {
    let answer: WriteManyAnswer;
    try {
      answer = await this.api.request<WriteManyAnswer>('POST', apiPaths.writeTasks(this.uid), {
        writes: together.map(({ listed }) => listed),
      } satisfies TaskWriteList);
    } catch (error) {
      if (this.closed) return false;
      if (error instanceof ServerError && [400, 404, 405, 413].includes(error.status)) {
        return this.send(together[0]!.write);
      }
      return this.failed(together[0]!.write, error);
    }
    if (this.closed) return false;
    this.cameBack();
    let waitFor: ServerError | null = null;
    const results = Array.isArray(answer?.answers) ? answer.answers : [];
    together.forEach(({ write }, index) => {
      const result = results[index];
      if (result !== undefined && 'revision' in result) return this.stored(write, result);
      const error = new ServerError(
        result?.error ?? 'The Brimwell server did not answer for this change.',
        result?.status ?? 500,
      );
      if (mustWait(error)) waitFor ??= error;
      else this.takeBack(write, error);
    });
    this.hooks.changed([]);
    this.hooks.stateChanged();
    if (waitFor === null) return true;
    this.waitAfter(waitFor);
    return false;
  }

  /** The write is stored: it leaves the device's queue, and its caller hears what was kept. */
  private stored(write: PendingWrite, answer: WriteAnswer): void {
    write.revision = answer.revision;
    this.forgetQueued(write);
    this.tellKept(write, answer.kept ?? []);
    this.tell(write);
  }

  /** A request of this write failed; false when sending has to stop for now. */
  private failed(write: PendingWrite, error: unknown): boolean {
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

  /** The server refused the write: it leaves the queue and what the device shows. */
  private takeBack(write: PendingWrite, error: unknown): void {
    this.pending = this.pending.filter((entry) => entry !== write);
    this.forgetQueued(write);
    this.hooks.changed([write]);
    if (write.caller !== null) this.tell(write, error);
    else this.trouble = { kind: 'refused', text: `A change made offline was refused: ${reason(error)}` };
    this.hooks.stateChanged();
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
      const stored = this.hooks.storedTask(id);
      this.hooks.notice(keptNotice.deleted(stored === undefined ? id : titleOf(stored, id)));
    }
  }

  /** The writes wait on the device, and are sent again after a pause that grows. */
  private waitAfter(error: unknown): void {
    if (unreachable(error)) this.serverUnreachable = true;
    else this.trouble = { kind: 'waiting', text: `Not stored yet, sent again soon: ${reason(error)}` };
    for (const write of this.pending) if (write.revision === null) this.hold(write);
    this.hooks.stateChanged();
    if (this.retry.timer !== null) return;
    this.retry.timer = setTimeout(() => {
      this.retry.timer = null;
      this.retry.delay = Math.min(this.timing.maxDelayMs, this.retry.delay * 2);
      void this.sendAll();
    }, this.retry.delay);
  }

  /** The server answered: the pause before the next attempt starts short again. */
  private cameBack(): void {
    this.serverUnreachable = false;
    if (this.trouble?.kind === 'waiting') this.trouble = null;
    this.retry.delay = this.timing.minDelayMs;
    if (this.retry.timer !== null) clearTimeout(this.retry.timer);
    this.retry.timer = null;
  }
}

/** What one write-many request carries at most, in characters of JSON. */
const writeManyBytes = 1024 * 1024;

/** A queued task write (PUT or PATCH of one task) as a write-many lists it; null for other writes. */
function asListedTaskWrite(
  request: QueuedWrite['request'],
  tasksPath: string,
): TaskWriteList['writes'][number] | null {
  if ((request.method !== 'PUT' && request.method !== 'PATCH') || !request.path.startsWith(tasksPath)) {
    return null;
  }
  const serial = decodeURIComponent(request.path.slice(tasksPath.length));
  if (request.method === 'PUT') return { serial, document: request.body as DocumentMap };
  const { from, document } = request.body as TaskWrite;
  return { serial, from, document };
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
