import type { DocumentMap } from '../../models/task';

/** The account last signed in on this device, for a start while the server cannot be reached. */
export interface KeptAccount {
  readonly uid: string;
  readonly email: string | null;
  /** The approval as the server last said it; null until it has. */
  readonly approved: boolean | null;
}

/** An account's tasks and settings as the server last sent them to this device (its own writes wait in the queue). */
export interface AccountCopy {
  readonly uid: string;
  /** Task documents by serial. */
  readonly tasks: readonly (readonly [string, DocumentMap])[];
  /** The settings document; null when the account has none. */
  readonly settings: DocumentMap | null;
}

/**
 * What the device keeps of the last signed-in account, so that a start with no server shows its
 * list and settings at once. Each account's copy is kept under its own uid and read only for it;
 * signing out deletes it.
 */
export interface DeviceCopy {
  lastAccount(): Promise<KeptAccount | null>;
  keepAccount(account: KeptAccount): Promise<void>;
  /** The account's copy; null when the device keeps none. */
  load(uid: string): Promise<AccountCopy | null>;
  save(copy: AccountCopy): Promise<void>;
  /** Deletes the account's copy, and the account itself when it is the one kept as the last. */
  forget(uid: string): Promise<void>;
}

/** Keeps the copy in memory: for tests and for devices without persistent storage. */
export class MemoryDeviceCopy implements DeviceCopy {
  account: KeptAccount | null = null;
  readonly copies = new Map<string, AccountCopy>();

  async lastAccount(): Promise<KeptAccount | null> {
    return this.account === null ? null : { ...this.account };
  }

  async keepAccount(account: KeptAccount): Promise<void> {
    this.account = { ...account };
  }

  async load(uid: string): Promise<AccountCopy | null> {
    const copy = this.copies.get(uid);
    return copy === undefined ? null : structuredClone(copy);
  }

  async save(copy: AccountCopy): Promise<void> {
    this.copies.set(copy.uid, structuredClone(copy));
  }

  async forget(uid: string): Promise<void> {
    this.copies.delete(uid);
    if (this.account?.uid === uid) this.account = null;
  }
}
