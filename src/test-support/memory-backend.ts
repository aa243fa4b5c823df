/*
 * Keeps a whole backend in memory: tasks, settings and profiles are documents in one map keyed by
 * path, and accounts sit in a second map beside it. The repositories hold little more than the
 * shared cloud and a path, so two backends built on the same cloud see each other's writes. Each
 * write or removal calls the listeners before it returns, and `follow` turns such a call into a
 * fresh read handed to the watcher. Registering creates only an account; the profile document
 * appears when `ensureProfile` or `setApproved` first writes it.
 */
import type { AppUser } from '../backend/app-user';
import type { ApprovalService } from '../backend/approval-service';
import type { AuthGateway } from '../backend/auth-gateway';
import type { Backend } from '../backend/backend';
import type { Subscription } from '../backend/feed';
import { SettingsData, type SettingsRepository } from '../backend/settings-repository';
import { TaskReader, type TaskCollection, type TaskRepository } from '../backend/task-repository';
import type { DocumentMap, Task } from '../models/task';

type Listener = () => void;

/**
 * Documents held in memory, shared by every backend made on it as if they were devices of one
 * cloud. Documents are stored as plain maps, so everything read goes through the document forms.
 * Feeds get the new state at once after every change, the way a cloud client shows its own writes.
 */
export class MemoryCloud {
  /**
   * Keyed by the address exactly as given, so case matters; the gateway trims it before both
   * registering and signing in.
   */
  readonly accounts = new Map<string, { uid: string; password: string }>();
  /** Document maps by path, such as "users/u1/tasks/T-2026-001". */
  readonly documents = new Map<string, DocumentMap>();
  /**
   * Listeners are not tied to a path: each one hears about every change and reads its own data
   * again.
   */
  private readonly listeners = new Set<Listener>();
  private nextUid = 1;

  /**
   * Hands out a deep copy, so a caller that alters the result does not alter the stored document.
   */
  read(path: string): DocumentMap | null {
    const document = this.documents.get(path);
    return document === undefined ? null : structuredClone(document);
  }

  /** The documents directly inside a collection, in the order they were first written. */
  list(collection: string): { id: string; data: DocumentMap }[] {
    // The trailing slash keeps "users/u1/tasks" from matching a sibling such as
    // "users/u1/tasks2/x". The second test drops deeper documents: for "users", the path
    // "users/u1" gives id "u1", while "users/u1/tasks/T-1" leaves a rest with a slash and is
    // skipped.
    const prefix = `${collection}/`;
    return [...this.documents]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, data]) => ({ id: path.slice(prefix.length), data: structuredClone(data) }));
  }

  /**
   * Replaces the whole document without merging, so callers that want to keep fields must spread
   * the old ones in.
   */
  write(path: string, data: DocumentMap): void {
    this.documents.set(path, structuredClone(data));
    this.changed();
  }

  /**
   * Deletes all paths before the single notification, so no watcher sees a half-finished removal.
   * Unknown paths are ignored, and listeners are called even if nothing was deleted.
   */
  remove(paths: readonly string[]): void {
    for (const path of paths) this.documents.delete(path);
    this.changed();
  }

  /** Sets a profile's approval, as the operator does. */
  setApproved(uid: string, approved: boolean): void {
    // Spreading a null read adds nothing, so a missing profile is created with `approved` as its
    // only field.
    this.write(`users/${uid}`, { ...this.read(`users/${uid}`), approved });
  }

  listen(listener: Listener): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  private changed(): void {
    // Iterates over a copy because a live Set would also visit listeners added during the loop. A
    // feed started inside a callback has already delivered its first value and waits for the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  createAccount(email: string, password: string): AppUser {
    // Checked before the counter moves, so a refused registration uses up no uid.
    if (this.accounts.has(email)) throw new Error('That e-mail address is already registered.');
    const uid = `user-${this.nextUid++}`;
    this.accounts.set(email, { uid, password });
    return { uid, email };
  }
}

/** Starts following `read`'s result: once at once, then after every change of the cloud. */
function follow<T>(
  cloud: MemoryCloud,
  read: () => T,
  onEvent: (value: T) => void,
  onError?: (e: unknown) => void,
) {
  // Only a failing read goes to `onError`, and the feed stays subscribed and tries again at the
  // next change. `onEvent` runs outside the try, so an error thrown by the watcher is not mistaken
  // for a read error.
  const deliver = () => {
    let value: T;
    try {
      value = read();
    } catch (error) {
      onError?.(error);
      return;
    }
    onEvent(value);
  };
  // Subscribes before the first delivery, so a write made inside the first `onEvent` is delivered
  // too. That first event arrives before the caller holds the subscription.
  const subscription = cloud.listen(deliver);
  deliver();
  return subscription;
}

class MemoryTaskRepository implements TaskRepository {
  private readonly reader = new TaskReader();

  constructor(
    private readonly cloud: MemoryCloud,
    private readonly collection: string,
  ) {}

  private read(): TaskCollection {
    return this.reader.read(this.cloud.list(this.collection));
  }

  async loadAll(): Promise<TaskCollection> {
    return this.read();
  }

  watchAll(onTasks: (collection: TaskCollection) => void, onError?: (error: unknown) => void): Subscription {
    return follow(this.cloud, () => this.read(), onTasks, onError);
  }

  async upsert(task: Task): Promise<void> {
    // The serial is the document id, so saving a task with a known serial replaces the earlier
    // one.
    this.cloud.write(`${this.collection}/${task.serial}`, task.toJson());
  }

  async delete(serial: string): Promise<void> {
    this.cloud.remove([`${this.collection}/${serial}`]);
  }

  async deleteMany(serials: readonly string[]): Promise<void> {
    // One `remove` call for the whole batch gives watchers one event instead of one per task.
    this.cloud.remove(serials.map((serial) => `${this.collection}/${serial}`));
  }
}

class MemorySettingsRepository implements SettingsRepository {
  constructor(
    private readonly cloud: MemoryCloud,
    private readonly path: string,
  ) {}

  async load(): Promise<SettingsData> {
    // A document not saved yet is passed on as null, which leaves the starting values to
    // `fromJson`.
    return SettingsData.fromJson(this.cloud.read(this.path));
  }

  watch(onSettings: (settings: SettingsData) => void, onError?: (error: unknown) => void): Subscription {
    return follow(this.cloud, () => SettingsData.fromJson(this.cloud.read(this.path)), onSettings, onError);
  }

  async save(settings: SettingsData): Promise<void> {
    this.cloud.write(this.path, settings.toJson());
  }
}

class MemoryAuthGateway implements AuthGateway {
  /**
   * Belongs to this gateway, not to the cloud: two devices on one cloud sign in and out
   * independently.
   */
  currentUser: AppUser | null = null;

  constructor(private readonly cloud: MemoryCloud) {}

  async signInWithEmail(email: string, password: string): Promise<AppUser> {
    const address = email.trim();
    const account = this.cloud.accounts.get(address);
    // Thrown before `currentUser` is assigned, so a failed attempt leaves the present user signed
    // in.
    if (account === undefined || account.password !== password) throw new Error('Wrong e-mail or password.');
    this.currentUser = { uid: account.uid, email: address };
    return this.currentUser;
  }

  async registerWithEmail(email: string, password: string): Promise<AppUser> {
    this.currentUser = this.cloud.createAccount(email.trim(), password);
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
  }
}

/** Profiles as the operator manages them: an operator address is approved at its first sign-in. */
class MemoryApproval implements ApprovalService {
  constructor(
    private readonly cloud: MemoryCloud,
    private readonly operatorEmails: readonly string[],
  ) {}

  async ensureProfile(email: string | null, uid: string): Promise<boolean> {
    const path = `users/${uid}`;
    // Only this side is normalised here; `createMemoryBackend` has already trimmed and lower-cased
    // the list.
    const operator = email !== null && this.operatorEmails.includes(email.trim().toLowerCase());
    const profile = this.cloud.read(path);
    if (profile === null) {
      this.cloud.write(path, { email, approved: operator, createdAt: new Date().toISOString() });
      return operator;
    }
    // Covers an address that became an operator after its profile was made. The spread keeps
    // `createdAt` and other fields, and a missing flag counts as not approved.
    if (operator && profile['approved'] !== true) {
      this.cloud.write(path, { ...profile, approved: true, email });
      return true;
    }
    return profile['approved'] === true;
  }

  watchApproved(uid: string, onApproved: (approved: boolean) => void, onError?: (error: unknown) => void) {
    // Reports after every change of the cloud, so saving a task repeats the same approval value.
    return follow(
      this.cloud,
      () => this.cloud.read(`users/${uid}`)?.['approved'] === true,
      onApproved,
      onError,
    );
  }
}

export interface MemoryBackendOptions {
  /** Share one cloud between backends to act as several devices of one account. */
  cloud?: MemoryCloud;
  /** Whether accounts wait for the operator's approval. */
  approval?: boolean;
  operatorEmails?: readonly string[];
}

export interface MemoryBackend extends Backend {
  readonly cloud: MemoryCloud;
  readonly auth: MemoryAuthGateway;
}

/**
 * Approval is on unless `approval` is exactly false; leaving the option out still gives an
 * approval service.
 */
export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const cloud = options.cloud ?? new MemoryCloud();
  const operators = (options.operatorEmails ?? []).map((email) => email.trim().toLowerCase());
  return {
    cloud,
    auth: new MemoryAuthGateway(cloud),
    tasksFor: (uid) => new MemoryTaskRepository(cloud, `users/${uid}/tasks`),
    settingsFor: (uid) => new MemorySettingsRepository(cloud, `users/${uid}/config/settings`),
    approval: options.approval === false ? null : new MemoryApproval(cloud, operators),
    operatorContactEmail: operators[0] ?? null,
  };
}
