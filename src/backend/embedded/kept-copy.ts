import type { AccountCopy, DeviceCopy, KeptAccount } from '../../platform/device-copy/device-copy';

/** The server's state changes in bursts; the copy is written at most this often. */
export const copySaveDelayMs = 500;

/**
 * What the embedded backend keeps on the device of the signed-in account: the account itself, and
 * its tasks and settings as the server last sent them. Writes go one after another, so that a sign-
 * out's delete is never overtaken by a copy written for the account just before. A device that
 * cannot keep them (storage refused or full) starts only with the server, as before.
 */
export class KeptCopy {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly saves = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; read: () => AccountCopy | null }
  >();

  private prefetched: { uid: string; copy: Promise<AccountCopy | null> } | null = null;

  constructor(private readonly device: DeviceCopy | null) {}

  lastAccount(): Promise<KeptAccount | null> {
    return this.run(async (device) => device.lastAccount(), null);
  }

  /**
   * The account is the one signed in here; its approval is kept as last known unless given. What
   * the device kept of another account goes: only one account's list is ever kept.
   */
  keepAccount(uid: string, email: string | null, approved?: boolean): Promise<void> {
    return this.run(async (device) => {
      const last = await device.lastAccount();
      if (last !== null && last.uid !== uid) await device.forget(last.uid);
      const known = last?.uid === uid ? last.approved : null;
      await device.keepAccount({ uid, email, approved: approved ?? known });
    }, undefined);
  }

  /** The server said the account's approval; kept only while it is the last account. */
  keepApproval(uid: string, approved: boolean): Promise<void> {
    return this.run(async (device) => {
      const last = await device.lastAccount();
      if (last?.uid === uid && last.approved !== approved) await device.keepAccount({ ...last, approved });
    }, undefined);
  }

  /** Starts reading the account's copy now, for the next `load` of it. */
  prefetch(uid: string): void {
    if (this.device !== null) this.prefetched = { uid, copy: this.load(uid) };
  }

  load(uid: string): Promise<AccountCopy | null> {
    const prefetched = this.prefetched;
    this.prefetched = null;
    if (prefetched?.uid === uid) return prefetched.copy;
    return this.run(async (device) => device.load(uid), null);
  }

  /** Writes the copy `read` gives (none when null), soon: several changes in a row make one write. */
  save(uid: string, read: () => AccountCopy | null): void {
    if (this.device === null) return;
    // A copy read before this change is older than what the device now holds.
    if (this.prefetched?.uid === uid) this.prefetched = null;
    const waiting = this.saves.get(uid);
    if (waiting !== undefined) {
      waiting.read = read;
      return;
    }
    const timer = setTimeout(() => {
      const due = this.saves.get(uid);
      this.saves.delete(uid);
      const copy = due?.read() ?? null;
      if (copy === null) return;
      void this.run(async (device) => {
        // Another tab may have signed the account out meanwhile: only the last account is kept.
        if ((await device.lastAccount())?.uid === copy.uid) await device.save(copy);
      }, undefined);
    }, copySaveDelayMs);
    this.saves.set(uid, { timer, read });
  }

  /** Deletes everything kept of the account, after any write of it already under way. */
  forget(uid: string): Promise<void> {
    if (this.prefetched?.uid === uid) this.prefetched = null;
    const waiting = this.saves.get(uid);
    if (waiting !== undefined) clearTimeout(waiting.timer);
    this.saves.delete(uid);
    return this.run(async (device) => device.forget(uid), undefined, true);
  }

  /** Runs after the writes before it; a failure of the storage gives `otherwise`, unless `raise`. */
  private run<T>(step: (device: DeviceCopy) => Promise<T>, otherwise: T, raise = false): Promise<T> {
    const device = this.device;
    if (device === null) return Promise.resolve(otherwise);
    const result = this.queue.then(() => step(device));
    this.queue = result.catch(() => undefined);
    return raise ? result : result.catch(() => otherwise);
  }
}
