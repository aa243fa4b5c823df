/*
 * Runs a server whose writes fail with a disk-full code, then a second one on the same data
 * directory without that failure. The first must answer a write and a delete with 507, leave the
 * stored state as it was, and still serve the list and the feed. The second must take the very
 * write the first refused. One signed-in device is used throughout, so its session has to outlive
 * the change of servers.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiPaths, appRequestHeader } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { diskFullMessage } from './app';
import { BrimwellDatabase } from './database';
import {
  cookieOf,
  RawFeed,
  rawRequest,
  startTestServer,
  storedState,
  tempDataDir,
  type Device,
} from './testing/harness';

const storedBefore = new Task('T-2026-001', { title: 'Stored before' }).toJson();
/** The same task write, sent as the app sends it, to whichever server runs. */
const write = {
  from: { title: '' },
  document: new Task('T-2026-002', { title: 'Written while full' }).toJson(),
};
const sendWrite = (url: string, device: Device & { uid: string }) =>
  fetch(url + apiPaths.task(device.uid, 'T-2026-002'), {
    method: 'PATCH',
    headers: { cookie: cookieOf(device), [appRequestHeader]: '1', 'content-type': 'application/json' },
    body: JSON.stringify(write),
  });

describe('a full disk', () => {
  // SQLite's own code, and the system's from the log's writes and syncs.
  it.each(['SQLITE_FULL', 'ENOSPC'])(
    'refuses writes with %s plainly, stores nothing of them, keeps serving reads, and takes the same write once there is room',
    async (code) => {
      const dataDir = tempDataDir();
      const full = await startTestServer({ dataDir, failWritesWith: code });
      let phone: Device & { uid: string };
      try {
        phone = await full.signedInDevice('full@example.com');
        // The task goes straight into the database, since the server would refuse it. It gives the
        // reads below something to return and the delete something to remove.
        const db = new BrimwellDatabase(dataDir);
        db.putTask(phone.uid, 'T-2026-001', storedBefore);
        db.close();
        // Taken after the direct write, so a later difference could come only from the refused
        // requests.
        const state = storedState(dataDir);

        const refused = await sendWrite(full.url, phone);
        expect(refused.status).toBe(507);
        expect(refused.headers.get('retry-after')).toBe('1');
        expect(await refused.json()).toEqual({ error: diskFullMessage });
        const deletes = await rawRequest(full.url, phone, {
          method: 'POST',
          path: apiPaths.deleteTasks(phone.uid),
          body: { serials: ['T-2026-001'] },
        });
        expect(deletes).toEqual({ status: 507, answer: { error: diskFullMessage } });
        expect(storedState(dataDir)).toBe(state);

        const listing = await rawRequest(full.url, phone, { method: 'GET', path: apiPaths.tasks(phone.uid) });
        expect(listing.status).toBe(200);
        expect((listing.answer!['documents'] as { id: string }[]).map((document) => document.id)).toEqual([
          'T-2026-001',
        ]);
        const feed = new RawFeed(full.url, phone.uid, phone);
        const tasks = await feed.until((message) => message.type === 'tasks', 'the collection');
        await feed.close();
        // The type test narrows the message for TypeScript; a message of another type would give
        // false and fail the comparison.
        expect(tasks.type === 'tasks' && tasks.documents.map((document) => document.id)).toEqual([
          'T-2026-001',
        ]);
      } finally {
        await full.close();
      }

      // The first server is closed by now, so the two never hold the data directory at once.
      const roomy = await startTestServer({ dataDir });
      try {
        expect((await sendWrite(roomy.url, phone)).status).toBe(200);
        const listing = await rawRequest(roomy.url, phone, {
          method: 'GET',
          path: apiPaths.tasks(phone.uid),
        });
        // T-2026-001 is still listed because the refused delete left nothing behind to be carried
        // out later.
        expect(listing.answer!['documents']).toEqual([
          { id: 'T-2026-001', data: storedBefore },
          { id: 'T-2026-002', data: write.document },
        ]);
      } finally {
        await roomy.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
