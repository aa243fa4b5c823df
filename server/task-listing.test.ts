/*
 * Checks the answer that lists all tasks of an account against the rows in the database, also when
 * its reader is slow. Tasks are seeded straight into the server's data folder, the body is read
 * over a raw socket, and the result is compared with text built from the same rows. Since a socket
 * can be held unread, the cases can let writes, a feed or further listings run while an answer is
 * still waiting. One server is shared, and each case signs in an account of its own, so the task
 * counts do not mix.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from './database';
import {
  cookieOf,
  rawRequest,
  seedStoredTasks,
  startTestServer,
  type Device,
  type TestServer,
} from './testing/harness';

/** `{"documents":[...]}` made from the stored texts, as the listing was always written. */
function storedListing(dataDir: string, uid: string): string {
  const db = new BrimwellDatabase(dataDir);
  try {
    const rows = db.db
      .prepare<[string], { serial: string; document: string }>(
        'SELECT serial, document FROM tasks WHERE uid = ? ORDER BY serial',
      )
      .all(uid);
    // The document goes in as its stored text, not parsed and written again, so a comparison also
    // catches a changed key order or spacing. A row T-1 holding {"a":1} becomes
    // {"id":"T-1","data":{"a":1}}.
    return `{"documents":[${rows.map((row) => `{"id":${JSON.stringify(row.serial)},"data":${row.document}}`).join(',')}]}`;
  } finally {
    db.close();
  }
}

/**
 * A listing on its own connection that reads nothing until `read()` is called, as a slow network.
 * The body is returned as it came, chunked transfer framing removed.
 */
function slowListing(url: string, device: Device & { uid: string }) {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  // "Connection: close" makes the server end the socket after the answer; the 'end' handler below
  // relies on that to know that the body is complete.
  socket.write(
    `GET ${apiPaths.tasks(device.uid)} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookieOf(device)}\r\nConnection: close\r\n\r\n`,
  );
  // Must come before the 'data' listener: adding one starts the flow of a stream that was not
  // paused explicitly.
  socket.pause();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<string>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('end', () => {
      // Latin-1 turns each byte into one character, so positions in the string are byte positions,
      // which the chunk sizes count. The real UTF-8 decoding comes last.
      const raw = Buffer.concat(chunks).toString('latin1');
      const [head, ...rest] = raw.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 200/);
      const body = rest.join('\r\n\r\n');
      resolve(
        /transfer-encoding: chunked/i.test(head!) ? unchunk(body) : Buffer.from(body, 'latin1').toString(),
      );
    });
  });
  return { read: () => (socket.resume(), ended), close: () => socket.destroy() };
}

/**
 * Takes a body read as Latin-1 and walks it chunk by chunk: hexadecimal size, line break, that
 * many bytes, line break. In "5\r\nhello\r\n0\r\n\r\n" the first line ends at 1, the data is 3 to
 * 8, and the next size is read at 1 + 2 + 5 + 2 = 10, where 0 ends the loop. The bytes are joined
 * before decoding, as a chunk may end in the middle of an "é".
 */
function unchunk(body: string): string {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf('\r\n', at);
    const size = parseInt(body.slice(at, lineEnd), 16);
    if (size === 0) return Buffer.concat(parts).toString();
    parts.push(Buffer.from(body.slice(lineEnd + 2, lineEnd + 2 + size), 'latin1'));
    at = lineEnd + 2 + size + 2;
  }
}

describe('the full task listing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['no tasks', 0, 0],
    ['one task', 1, 100],
    ['many pieces of the snapshot', 400, 3_000],
  ])('gives the stored texts as before for an account of %s', async (_, count, bytes) => {
    const device = await server.signedInDevice(`listing-${count}@example.com`);
    // "é" takes two bytes in UTF-8, so half as many repeats give the wanted size: 3,000 bytes are
    // 1,500 letters.
    seedStoredTasks(server.dataDir, device.uid, count, 'é'.repeat(bytes / 2));
    const listing = slowListing(server.url, device);
    const text = await listing.read();
    expect(text).toBe(storedListing(server.dataDir, device.uid));
    // The comparison above would also pass if seeding had stored nothing; the count rules that
    // out.
    expect((JSON.parse(text) as { documents: unknown[] }).documents).toHaveLength(count);
  });

  it('holds a write answered before it, while an older listing is still being read', async () => {
    const device = await server.signedInDevice('listing-after-write@example.com');
    seedStoredTasks(server.dataDir, device.uid, 200, 'é'.repeat(1_500));
    const older = slowListing(server.url, device);
    // Nothing is read from the older listing, so there is no signal to wait for; the pause gives
    // the server time to start on it before the write.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const serial = 'T-2026-00001';
    const put = await rawRequest(server.url, device, {
      method: 'PUT',
      path: apiPaths.task(device.uid, serial),
      body: new Task(serial, { title: 'Written now' }).toJson(),
    });
    expect(put.status).toBe(200);
    const newer = JSON.parse(await slowListing(server.url, device).read()) as { documents: unknown[] };
    // The 200 seeded tasks and the one just written: a listing served from the older one's
    // snapshot would give 200.
    expect(newer.documents).toHaveLength(201);
    expect(JSON.parse(await older.read())).toMatchObject({ documents: expect.any(Array) });
  });

  it('sends a slow feed every change, also those published after a listing read a newer snapshot', async () => {
    const device = await server.signedInDevice('feed-behind-listing@example.com');
    // More than the sockets hold, so that the feed waits for its device in the middle of its snapshot.
    seedStoredTasks(server.dataDir, device.uid, 400, 'é'.repeat(15_000));
    const feed = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    feed.write(
      `GET ${apiPaths.feed(device.uid)} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookieOf(device)}\r\n\r\n`,
    );
    feed.pause();
    let received = '';
    feed.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const write = async (serial: string, title: string) => {
        const put = await rawRequest(server.url, device, {
          method: 'PUT',
          path: apiPaths.task(device.uid, serial),
          body: new Task(serial, { title }).toJson(),
        });
        expect(put.status).toBe(200);
      };
      // The order makes the case: one change while the feed is stuck, a listing read to its end
      // after it, then another change. Only then does the feed read on, so it has to catch up on
      // both.
      await write('T-2026-00001', 'First write');
      await slowListing(server.url, device).read();
      await write('T-2026-00002', 'Second write');
      feed.resume();
      const deadline = Date.now() + 10_000;
      // Gives up after 10 seconds without throwing, so that a missing change fails in the
      // expectations below.
      while (!received.includes('"title":"Second write"') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(received).toContain('"title":"First write"');
      expect(received).toContain('"title":"Second write"');
    } finally {
      feed.destroy();
    }
  });

  it('holds one copy of a large account while many slow listings of it are open', async () => {
    const device = await server.signedInDevice('listing-large@example.com');
    seedStoredTasks(server.dataDir, device.uid, 2_000, 'é'.repeat(4_000)); // about 16 MB of documents
    const expected = storedListing(server.dataDir, device.uid);
    // The function exists only when Node runs with --expose-gc, hence the optional call.
    global.gc?.();
    // Taken after the expected text is built, so that this large string is not counted as growth.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const listings = Array.from({ length: 12 }, () => slowListing(server.url, device));
    try {
      // The server's part: what it holds while the devices read nothing (their reading costs this
      // process memory of its own afterwards).
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Sampling stops before the reading starts, since the twelve texts would otherwise count
      // towards the peak. The second call in the finally block covers a failure before this point.
      clearInterval(sampler);
      const texts = await Promise.all(listings.map((listing) => listing.read()));
      expect(texts.every((text) => text === expected)).toBe(true);
    } finally {
      clearInterval(sampler);
      for (const listing of listings) listing.close();
    }
    // One string per listing held 12 times the account (about 400 MB with its bytes); one shared
    // snapshot and a piece in flight per connection take a fraction of it.
    expect((peak - before) / 2 ** 20).toBeLessThan(150);
  }, 30_000);
});
