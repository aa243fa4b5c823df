import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { AccountCopy, DeviceCopy, KeptAccount } from './device-copy';

/**
 * A copy as stored: the documents as JSON text, which the browser reads back several times faster
 * than as many thousand cloned objects, and a cold start waits for that read. A long list is kept
 * in parts, each an entry of its own put in its own turn of one transaction: a single entry of
 * megabytes holds the page up while the browser copies it in.
 */
interface StoredCopy {
  /** The account's uid; a further part's key (`partKey`) for a part. */
  uid: string;
  /** A JSON list of documents: all of them, or the first part; a further part's in a part. */
  tasks: string;
  settings: AccountCopy['settings'];
  /** How many further parts follow; none in a copy written as one text, as earlier versions did. */
  parts?: number;
}

interface CopySchema extends DBSchema {
  /** One entry, under `lastAccountKey`. */
  account: { key: string; value: KeptAccount };
  copies: { key: string; value: StoredCopy };
}

const lastAccountKey = 'last';

/** Documents in one part, written to JSON in one turn: about a megabyte. */
const documentsPerPart = 2_500;

/** The key of an account's further part `n`: after its uid, with a character no uid holds. */
const partKey = (uid: string, n: number) => `${uid}\u0000${n}`;

/** The keys of all the account's further parts. */
const partsOf = (uid: string) => IDBKeyRange.bound(`${uid}\u0000`, `${uid}\u0001`, false, true);

/** The list as JSON lists of `documentsPerPart` each (one empty list for none), with a turn between parts. */
async function jsonParts(list: readonly unknown[]): Promise<string[]> {
  const parts = [JSON.stringify(list.slice(0, documentsPerPart))];
  for (let start = documentsPerPart; start < list.length; start += documentsPerPart) {
    await new Promise((resolve) => setTimeout(resolve));
    parts.push(JSON.stringify(list.slice(start, start + documentsPerPart)));
  }
  return parts;
}

/** The copy in the browser's IndexedDB, beside the offline queue's database. */
export class WebDeviceCopy implements DeviceCopy {
  private opened: Promise<IDBPDatabase<CopySchema>> | null = null;

  constructor(private readonly name = 'brimwell-device-copy') {}

  private get db(): Promise<IDBPDatabase<CopySchema>> {
    this.opened ??= openDB<CopySchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('account');
        db.createObjectStore('copies', { keyPath: 'uid' });
      },
    });
    return this.opened;
  }

  async lastAccount(): Promise<KeptAccount | null> {
    return (await (await this.db).get('account', lastAccountKey)) ?? null;
  }

  async keepAccount(account: KeptAccount): Promise<void> {
    await (await this.db).put('account', account, lastAccountKey);
  }

  async load(uid: string): Promise<AccountCopy | null> {
    const copies = (await this.db).transaction('copies').objectStore('copies');
    const stored = await copies.get(uid);
    if (stored === undefined) return null;
    const parts = await Promise.all(
      Array.from({ length: stored.parts ?? 0 }, async (_, n) => (await copies.get(partKey(uid, n + 1)))!),
    );
    return {
      uid: stored.uid,
      tasks: [stored, ...parts].flatMap((part) => JSON.parse(part.tasks) as AccountCopy['tasks']),
      settings: stored.settings,
    };
  }

  async save(copy: AccountCopy): Promise<void> {
    const [first, ...more] = await jsonParts(copy.tasks);
    const transaction = (await this.db).transaction('copies', 'readwrite');
    const copies = transaction.objectStore('copies');
    // Each put waits for the one before it, so that each part is copied in a turn of its own.
    await copies.delete(partsOf(copy.uid));
    await copies.put({ uid: copy.uid, tasks: first!, settings: copy.settings, parts: more.length });
    for (const [n, tasks] of more.entries())
      await copies.put({ uid: partKey(copy.uid, n + 1), tasks, settings: null });
    await transaction.done;
  }

  /** In one transaction, so that no half of the account stays behind. */
  async forget(uid: string): Promise<void> {
    const transaction = (await this.db).transaction(['account', 'copies'], 'readwrite');
    const account = transaction.objectStore('account');
    if ((await account.get(lastAccountKey))?.uid === uid) await account.delete(lastAccountKey);
    await transaction.objectStore('copies').delete(uid);
    await transaction.objectStore('copies').delete(partsOf(uid));
    await transaction.done;
  }
}
