import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedMessage } from '../src/backend/embedded/protocol';
import type { DocumentMap } from '../src/models/task';
import {
  cookieOf,
  RawFeed,
  spawnScript,
  startTestServer,
  type Device,
  type TestServer,
} from './testing/harness';

/**
 * A device's feed read as raw server-sent events. It checks what a device relies on: the approval,
 * the collection and the settings carry one revision, and after them no change is at or below the
 * revision the stream already had of that document.
 */
class CheckedFeed {
  snapshotRevision: number | null = null;
  latestRevision = 0;
  readonly titles = new Map<string, string>();
  readonly faults: string[] = [];
  private readonly had = new Map<string, number>();
  private readonly startRevisions: number[] = [];
  private readonly feed: RawFeed;

  constructor(url: string, device: Device & { uid: string }) {
    this.feed = new RawFeed(url, device.uid, device, (message) => this.take(message));
  }

  async until(revision: number): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (this.latestRevision < revision && Date.now() < deadline && this.faults.length === 0) {
      if (this.feed.failure !== null) this.faults.push(String(this.feed.failure));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (this.latestRevision < revision) this.faults.push(`stopped at revision ${this.latestRevision}`);
  }

  close(): Promise<void> {
    return this.feed.close();
  }

  private take(message: FeedMessage): void {
    if (message.type === 'approval' || message.type === 'settings') {
      this.startRevisions.push(message.revision);
    } else if (message.type === 'tasks') {
      this.startRevisions.push(message.revision);
      this.snapshotRevision = message.revision;
      for (const document of message.documents) this.titles.set(document.id, String(document.data['title']));
      if (message.more === undefined) this.checkStart();
    } else {
      this.applyChanges(message.revision, message.changes);
    }
    this.latestRevision = Math.max(this.latestRevision, message.revision);
  }

  private checkStart(): void {
    if (new Set(this.startRevisions).size !== 1) {
      this.faults.push(`the stream started with revisions ${this.startRevisions.join(', ')}`);
    }
  }

  private applyChanges(revision: number, changes: { id: string; data: DocumentMap | null }[]): void {
    const older = changes.filter(({ id }) => revision <= (this.had.get(id) ?? this.snapshotRevision ?? 0));
    if (older.length > 0) {
      const had = this.had.get(older[0]!.id) ?? this.snapshotRevision;
      this.faults.push(`${older.length} changes at revision ${revision} came after revision ${had}`);
    }
    for (const { id, data } of changes) {
      this.had.set(id, revision);
      if (data === null) this.titles.delete(id);
      else this.titles.set(id, String(data['title'] ?? ''));
    }
  }
}

/** 20,000 writes to 300 tasks, from a process of its own; gives the highest revision answered. */
function burstOfWrites(
  url: string,
  uid: string,
  cookie: string,
  label: string,
): Promise<{ lastRevision: number }> {
  const child = spawnScript('server/testing/burst-writer.ts', [url, uid, cookie, '20000', '300', label], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as { lastRevision: number })
        : reject(new Error(`The writer failed (${code}):\n${output}`)),
    ),
  );
}

describe('the order of a feed while writes come in a burst', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The burst writer alone holds 64 connections, and many feeds of one session follow its account.
    server = await startTestServer({
      maxConnectionsPerAddress: 200,
      maxFeedsPerAccount: 100,
      maxFeedsPerSession: 100,
    });
  });
  afterAll(() => server.close());

  it.each([1, 2, 3])(
    'never applies an older version of a task after the state a stream started with (run %i)',
    async (run) => {
      const device = await server.signedInDevice(`burst${run}@example.com`);
      const cookie = cookieOf(device);
      const feeds = [new CheckedFeed(server.url, device)];
      // Streams start again and again while the writes run, at times of their own.
      const opening = setInterval(() => {
        if (feeds.length < 8) feeds.push(new CheckedFeed(server.url, device));
      }, 150);
      const { lastRevision } = await burstOfWrites(server.url, device.uid, cookie, `${run}`);
      clearInterval(opening);

      const stored = new Map(
        (await device.backend.tasksFor(device.uid).loadAll()).tasks.map((task) => [task.serial, task.title]),
      );
      for (const feed of feeds) await feed.until(lastRevision);
      for (const feed of feeds) await feed.close();
      expect(feeds.length).toBeGreaterThan(5);
      expect(feeds.flatMap((feed) => feed.faults)).toEqual([]);
      // Nothing newer was left out either: every stream ends with what is stored.
      for (const feed of feeds) expect(feed.titles).toEqual(stored);
    },
    60_000,
  );
});
