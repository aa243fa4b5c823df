import { Task } from '../../models/task';
import type { DeviceCopy } from '../../platform/device-copy/device-copy';
import { MemoryOfflineQueue, type OfflineQueue } from '../../platform/offline-queue/offline-queue';
import type { AppUser } from '../app-user';
import type { ApprovalService } from '../approval-service';
import type { AuthGateway } from '../auth-gateway';
import type { Backend } from '../backend';
import { allSent, type ConnectionState, type ConnectionStatus } from '../connection-status';
import type { Subscription } from '../feed';
import { SettingsData, type SettingsRepository } from '../settings-repository';
import type { TaskCollection, TaskRepository } from '../task-repository';
import { AccountChannel } from './account-channel';
import type { FeedTiming } from './feed-connection';
import { KeptCopy } from './kept-copy';
import { unreachable } from './outbox';
import {
  apiPaths,
  type ProfileAnswer,
  type SessionAnswer,
  type TaskDeletes,
  type TaskWrite,
  type UserAnswer,
} from './protocol';
import { ServerApi } from './server-api';
import type { StartAnswers } from './start-answers';

class EmbeddedAuthGateway implements AuthGateway {
  private readonly endListeners = new Set<() => void>();

  constructor(
    private readonly api: ServerApi,
    private readonly kept: KeptCopy,
    public currentUser: AppUser | null,
  ) {}

  onSessionEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** The server no longer knows the session (signed out in another tab, expired). */
  sessionEnded(): void {
    if (this.currentUser === null) return;
    // The server has signed the account out: a start without the server must not show it again.
    void this.kept.forget(this.currentUser.uid).catch(() => {});
    this.currentUser = null;
    for (const listener of [...this.endListeners]) listener();
  }

  signInWithEmail(email: string, password: string): Promise<AppUser> {
    return this.enter(apiPaths.session, email, password);
  }

  registerWithEmail(email: string, password: string): Promise<AppUser> {
    return this.enter(apiPaths.accounts, email, password);
  }

  async signOut(): Promise<void> {
    await this.api.request('DELETE', apiPaths.session);
    this.currentUser = null;
  }

  /** The e-mail is trimmed; the password goes exactly as typed. */
  private async enter(path: string, email: string, password: string): Promise<AppUser> {
    const { user } = await this.api.request<{ user: UserAnswer }>('POST', path, {
      email: email.trim(),
      password,
    });
    this.currentUser = user;
    await this.kept.keepAccount(user.uid, user.email);
    return user;
  }
}

class EmbeddedTaskRepository implements TaskRepository {
  constructor(
    private readonly channel: AccountChannel,
    private readonly uid: string,
  ) {}

  /** The collection as the feed first delivers it, which the watch that follows goes on from. */
  async loadAll(): Promise<TaskCollection> {
    return (await this.channel.loaded()).tasks;
  }

  watchAll(onTasks: (collection: TaskCollection) => void, onError?: (error: unknown) => void): Subscription {
    return this.channel.watchTasks(onTasks, onError);
  }

  upsert(task: Task, base?: Task | null): Promise<void> {
    const document = task.toJson();
    const path = apiPaths.task(this.uid, task.serial);
    if (base === undefined) {
      return this.channel.write(
        { tasks: new Map([[task.serial, { from: null, document }]]) },
        { method: 'PUT', path, body: document },
      );
    }
    const body: TaskWrite = { from: Task.changedKeys(base?.toJson() ?? null, document), document };
    return this.channel.write({ tasks: new Map([[task.serial, body]]) }, { method: 'PATCH', path, body });
  }

  delete(serial: string): Promise<void> {
    return this.deleteMany([serial]);
  }

  /**
   * One request, stored in one transaction. A task changed on another device since this device
   * last had it is kept, and the user told so.
   */
  deleteMany(serials: readonly string[]): Promise<void> {
    const body: TaskDeletes = { serials: [...serials], seen: this.channel.seenOf(serials) };
    return this.channel.write(
      { tasks: new Map(serials.map((serial) => [serial, null])) },
      { method: 'POST', path: apiPaths.deleteTasks(this.uid), body },
    );
  }
}

class EmbeddedSettingsRepository implements SettingsRepository {
  constructor(
    private readonly channel: AccountChannel,
    private readonly uid: string,
  ) {}

  /** As the tasks: the settings as the feed first delivers them. */
  async load(): Promise<SettingsData> {
    return (await this.channel.loaded()).settings;
  }

  watch(onSettings: (settings: SettingsData) => void, onError?: (error: unknown) => void): Subscription {
    return this.channel.watchSettings(onSettings, onError);
  }

  save(settings: SettingsData): Promise<void> {
    const document = settings.toJson();
    return this.channel.write(
      { settings: document },
      { method: 'PUT', path: apiPaths.settings(this.uid), body: document },
    );
  }
}

/** The server decides approval; the app only asks for it and follows it. */
class EmbeddedApproval implements ApprovalService {
  /** The server tells the operator's address only to an account that waits for approval. */
  operatorContactEmail: string | null = null;

  constructor(
    private readonly api: ServerApi,
    private readonly channelOf: (uid: string) => AccountChannel,
    private readonly kept: KeptCopy,
  ) {}

  /** With the server out of reach, the approval it last gave this account on this device. */
  async ensureProfile(email: string | null, uid: string): Promise<boolean> {
    let answer: ProfileAnswer;
    try {
      answer = await this.api.request<ProfileAnswer>('POST', apiPaths.profile(uid));
    } catch (error) {
      const last = unreachable(error) ? await this.kept.lastAccount() : null;
      if (last?.uid !== uid || last.approved === null) throw error;
      return last.approved;
    }
    this.operatorContactEmail = answer.operatorContactEmail;
    // Not waited for, as at the start of the session.
    void this.kept.keepAccount(uid, email, answer.approved);
    return answer.approved;
  }

  watchApproved(uid: string, onApproved: (approved: boolean) => void, onError?: (error: unknown) => void) {
    return this.channelOf(uid).watchApproval(onApproved, onError);
  }
}

export interface EmbeddedBackendOptions {
  /** The server's origin, such as http://127.0.0.1:8080; the page's own origin when left out. */
  baseUrl?: string;
  /** Carries the session cookie; a browser's own fetch does, elsewhere pass a cookie jar. */
  fetch?: typeof fetch;
  feedTiming?: FeedTiming;
  /** Where writes wait while the server cannot be reached; in memory when left out. */
  queue?: OfflineQueue;
  /**
   * Where the last signed-in account and its list are kept, for a start while the server cannot be
   * reached; nothing is kept when left out.
   */
  deviceCopy?: DeviceCopy;
  /** The answers of the requests the page sent at its start, which the backend's own requests take. */
  startAnswers?: StartAnswers | null;
}

/** The state of the account whose channel spoke last: in practice the one signed in. */
class EmbeddedConnectionStatus implements ConnectionStatus {
  private current: ConnectionState = allSent;
  private readonly listeners = new Set<() => void>();
  private readonly noticeListeners = new Set<(text: string) => void>();

  onNotice(listener: (text: string) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  tell(text: string): void {
    for (const listener of [...this.noticeListeners]) listener(text);
  }

  get state(): ConnectionState {
    return this.current;
  }

  set state(state: ConnectionState) {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The backend of our own server. Asks the server for the signed-in account while being made, so that
 * the current user is known at once.
 */
export async function createEmbeddedBackend(options: EmbeddedBackendOptions = {}): Promise<Backend> {
  const api = new ServerApi(
    options.baseUrl ?? '',
    options.fetch ?? ((input, init) => fetch(input, init)),
    options.startAnswers,
  );
  const kept = new KeptCopy(options.deviceCopy ?? null);
  const { user, operatorContactEmail } = await startingSession(api, kept);
  const approval = new EmbeddedApproval(api, (uid) => channelOf(uid), kept);
  approval.operatorContactEmail = operatorContactEmail;
  const auth = new EmbeddedAuthGateway(api, kept, user);
  const queue = options.queue ?? new MemoryOfflineQueue();
  const connection = new EmbeddedConnectionStatus();
  const channels = new Map<string, AccountChannel>();
  const channelOf = (uid: string) => {
    let channel = channels.get(uid);
    if (channel === undefined) {
      const hooks = {
        signedIn: () => auth.currentUser?.uid === uid,
        sessionEnded: () => auth.sessionEnded(),
        stateChanged: (state: ConnectionState) => (connection.state = state),
        notice: (text: string) => connection.tell(text),
      };
      channels.set(uid, (channel = new AccountChannel(api, uid, queue, hooks, options.feedTiming, kept)));
    }
    return channel;
  };
  /** The account's channel stops; its next session starts a new one from what the queue holds then. */
  const closeChannel = (uid: string) => {
    channels.get(uid)?.close();
    channels.delete(uid);
    connection.state = allSent;
  };
  auth.onSessionEnded(() => {
    for (const uid of [...channels.keys()]) closeChannel(uid);
  });
  return {
    auth,
    connection,
    tasksFor: (uid) => new EmbeddedTaskRepository(channelOf(uid), uid),
    settingsFor: (uid) => new EmbeddedSettingsRepository(channelOf(uid), uid),
    approval,
    get operatorContactEmail() {
      return approval.operatorContactEmail;
    },
    forget: async (uid) => {
      closeChannel(uid);
      await Promise.all([queue.clear(uid), kept.forget(uid)]);
    },
  };
}

/**
 * The account signed in on this device, as the server says. When the server cannot be reached, the
 * account last signed in here, whose kept list then shows; a server that says nobody is signed in
 * always wins, and the device forgets the account it kept.
 */
async function startingSession(api: ServerApi, kept: KeptCopy): Promise<SessionAnswer> {
  // Read while the server answers: the device's database takes a while to open on a cold start.
  const lastKept = kept.lastAccount();
  let answer: SessionAnswer;
  try {
    answer = await api.request<SessionAnswer>('GET', apiPaths.session);
  } catch (error) {
    const last = unreachable(error) ? await lastKept : null;
    if (last === null) throw error;
    // Read while the rest of the start-up finds the server out of reach too.
    kept.prefetch(last.uid);
    return { user: { uid: last.uid, email: last.email }, operatorContactEmail: null };
  }
  // Not waited for: what the device does with the copy next queues behind this write.
  if (answer.user !== null) void kept.keepAccount(answer.user.uid, answer.user.email);
  else {
    const last = await lastKept;
    if (last !== null) await kept.forget(last.uid).catch(() => {});
  }
  return answer;
}
