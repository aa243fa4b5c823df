import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { AccountCopy, DeviceCopy, KeptAccount } from './device-copy';

/**
 * A copy as stored: the documents as one JSON text, which the browser reads back several times
 * faster than as many thousand cloned objects, and a cold start waits for that read.
 */
interface StoredCopy {
  uid: string;
  tasks: string;
  settings: AccountCopy['settings'];
}

interface CopySchema extends DBSchema {
  /** One entry, under `lastAccountKey`. */
  account: { key: string; value: KeptAccount };
  copies: { key: string; value: StoredCopy };
}

const lastAccountKey = 'last';

/** Documents written to JSON in one turn: a large list in one go would hold the page up (a long task). */
const documentsPerTurn = 2_500;

/** The text `JSON.stringify` gives for the list, written a part at a time with a turn between parts. */
async function jsonInTurns(list: readonly unknown[]): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < list.length; start += documentsPerTurn) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve));
    // Each part's text without its brackets: the parts joined by commas are the whole list's.
    parts.push(JSON.stringify(list.slice(start, start + documentsPerTurn)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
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
    const stored = await (await this.db).get('copies', uid);
    if (stored === undefined) return null;
    return {
      uid: stored.uid,
      tasks: JSON.parse(stored.tasks) as AccountCopy['tasks'],
      settings: stored.settings,
    };
  }

  async save(copy: AccountCopy): Promise<void> {
    const tasks = await jsonInTurns(copy.tasks);
    await (await this.db).put('copies', { ...copy, tasks });
  }

  /** In one transaction, so that no half of the account stays behind. */
  async forget(uid: string): Promise<void> {
    const transaction = (await this.db).transaction(['account', 'copies'], 'readwrite');
    const account = transaction.objectStore('account');
    if ((await account.get(lastAccountKey))?.uid === uid) await account.delete(lastAccountKey);
    await transaction.objectStore('copies').delete(uid);
    await transaction.done;
  }
}
