import type { AppUser } from '../backend/app-user';
import type { Backend } from '../backend/backend';
import { failureLine, type DebugLog } from '../platform/debug-log';
import type { AppSettings } from './app-settings';
import { FeedBinding } from './feed-binding';
import { HelpMode } from './help-mode';
import { Observable, ObservableValue } from './observable';
import type { TaskStore } from './task-store';

export interface SessionParts {
  backend: Backend;
  settings: AppSettings;
  store: TaskStore;
  log: DebugLog;
}

/**
 * The signed-in state. The store and the settings are bound to the account's documents only while
 * the account is approved; approval given or withdrawn elsewhere takes effect at once.
 */
export class Session extends Observable {
  readonly backend: Backend;
  readonly store: TaskStore;
  readonly settings: AppSettings;
  readonly helpMode = new HelpMode();
  readonly tourRequests = new ObservableValue(0);
  private isApproved = false;
  private lastError: string | null = null;
  /** The approval feed; events of an older one are ignored. */
  private readonly approvalFeed = new FeedBinding();
  private readonly log: DebugLog;
  /** The bind of the settings and the store started last. */
  private latestBind: Promise<void> = Promise.resolve();

  constructor({ backend, settings, store, log }: SessionParts) {
    super();
    this.backend = backend;
    this.settings = settings;
    this.store = store;
    this.log = log;
    backend.auth.onSessionEnded?.(() => void this.leave());
  }

  get approved(): boolean {
    return this.isApproved;
  }

  /** Text of the last failed sign-in or registration. */
  get error(): string | null {
    return this.lastError;
  }

  get user(): AppUser | null {
    return this.backend.auth.currentUser;
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  /** Restores the account signed in on this device, if any. */
  async start(): Promise<void> {
    const user = this.user;
    if (user === null) {
      this.isApproved = false;
      await this.unbind();
    } else {
      await this.applyUser(user.uid, user.email);
    }
    this.notify();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.enter(() => this.backend.auth.signInWithEmail(email, password));
  }

  async register(email: string, password: string): Promise<void> {
    await this.enter(() => this.backend.auth.registerWithEmail(email, password));
  }

  private async enter(authenticate: () => Promise<AppUser>): Promise<void> {
    this.clearError();
    this.notify();
    try {
      const user = await authenticate();
      await this.applyUser(user.uid, user.email);
    } catch (error) {
      this.lastError = String(error);
    }
    this.notify();
  }

  /** Forgets the last error without notifying; the sign-in screen redraws itself. */
  clearError(): void {
    this.lastError = null;
  }

  /**
   * Signs out and deletes what this device keeps of the account, its unsent changes included: the
   * screens ask first while `backend.connection` counts changes waiting.
   */
  async signOut(): Promise<void> {
    const uid = this.user?.uid;
    await this.leave(async () => {
      await this.backend.auth.signOut();
      if (uid !== undefined) await this.backend.forget?.(uid);
    });
  }

  /** Signs out here; without `signOutOfGateway` when the server has already ended the session. */
  private async leave(signOutOfGateway?: () => Promise<void>): Promise<void> {
    await this.approvalFeed.begin();
    this.isApproved = false;
    await signOutOfGateway?.();
    await this.unbind();
    this.notify();
  }

  requestTour(): void {
    this.tourRequests.value += 1;
  }

  /** Takes the account: checks its approval, follows it, and binds its documents when approved. */
  async applyUser(uid: string, email: string | null): Promise<void> {
    const approval = this.backend.approval;
    if (approval === null) {
      this.isApproved = true;
      await this.bindAccount(uid);
      return;
    }
    this.isApproved = await approval.ensureProfile(email, uid);
    const feed = await this.approvalFeed.begin();
    if (!this.approvalFeed.isLatest(feed)) return; // signed out or another account taken meanwhile
    const subscription = approval.watchApproved(uid, (approved) => {
      if (this.approvalFeed.isLatest(feed)) void this.onApproval(uid, approved);
    });
    await this.approvalFeed.keep(feed, subscription);
    if (this.isApproved) await this.bindAccount(uid);
    else await this.unbind();
  }

  private async onApproval(uid: string, approved: boolean): Promise<void> {
    this.isApproved = approved;
    try {
      if (approved) await this.bindAccount(uid);
      else await this.unbind();
    } catch (error) {
      this.log.write(failureLine('Brimwell approval failed: ', error));
    }
    this.notify();
  }

  /**
   * Binds the settings, then the store, which purges the trash with the retention of exactly these
   * settings as they are at each purge. A bind overtaken by a newer one while it loaded the settings
   * leaves the store to the newer bind: it must not purge with a record that is not this account's.
   */
  private bindAccount(uid: string): Promise<void> {
    const settings = this.backend.settingsFor(uid);
    return this.bindDocuments(async () => {
      await this.settings.bind(settings);
      if (!this.settings.isLoadedFrom(settings)) return false;
      await this.store.bind(this.backend.tasksFor(uid), {
        trashMaxAge: () => this.settings.trashMaxAgeFrom(settings),
      });
      return true;
    });
  }

  private unbind(): Promise<void> {
    return this.bindDocuments(async () => {
      await this.settings.bind(null);
      await this.store.bind(null);
      return true;
    });
  }

  /**
   * Runs the steps of a bind of the settings and the store. A bind that a newer one overtook (its
   * steps give false) completes when the newest has, so that its caller finds the documents bound.
   */
  private bindDocuments(steps: () => Promise<boolean>): Promise<void> {
    const bind: Promise<void> = steps().then((done) =>
      done || this.latestBind === bind ? undefined : this.latestBind,
    );
    this.latestBind = bind;
    return bind;
  }
}
