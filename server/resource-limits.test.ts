/*
 * Starts servers with small limits, or with a hostile condition around them, and checks that they
 * refuse or cut off what goes too far while still answering the rest. Each group has its own
 * server and closes it, so a limit used up in one cannot disturb another. Within a test the steps
 * depend on their order, as later ones count on what earlier ones stored or locked.
 */
import { chmodSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { databaseFileName } from './database';
import { rawRequest, startTestServer, tempDataDir, type Device, type TestServer } from './testing/harness';

/**
 * Tallies statuses without their order, as which of several parallel writes wins is not fixed:
 * [200, 413, 200] gives { 200: 2, 413: 1 }.
 */
const count = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((tally, s) => ({ ...tally, [s]: (tally[s] ?? 0) + 1 }), {});

describe('the quota of an account', () => {
  let server: TestServer;
  let device: Device & { uid: string };
  beforeAll(async () => {
    server = await startTestServer({ maxTasksPerAccount: 20, maxTaskBytesPerAccount: 200_000 });
    device = await server.signedInDevice('heavy@example.com');
  });
  afterAll(() => server.close());

  // The number decides the serial, 1 giving T-2026-001, so a repeated number writes to the same
  // task again.
  const put = (n: number, content: string) => {
    const serial = `T-2026-${String(n).padStart(3, '0')}`;
    return rawRequest(server.url, device, {
      method: 'PUT',
      path: apiPaths.task(device.uid, serial),
      body: new Task(serial, { title: `Task ${n}`, content }).toJson(),
    });
  };

  it('holds under parallel writes, says why, and frees room when tasks go', async () => {
    // Six contents of 30,000 characters take 180,000 bytes and leave room for the other keys; a
    // seventh would bring 210,000, past the 200,000 allowed. Exactly six successes show that
    // parallel writes do not all count the same free room.
    const bytes = await Promise.all(Array.from({ length: 12 }, (_, n) => put(n + 1, 'x'.repeat(30_000))));
    expect(count(bytes.map((answer) => answer.status))).toEqual({ 200: 6, 413: 6 });
    expect(bytes.find((answer) => answer.status === 413)?.answer?.['error']).toBe(
      'This account is full: its tasks may take 0.2 MB in all. Shorten or delete some, or empty the trash, to make room.',
    );
    // Shrinking a stored task is always let through.
    const stored = bytes.findIndex((answer) => answer.status === 200) + 1;
    // Index 0 holds the answer for serial 1, hence the added 1. The shrink also brings the account
    // down to about 150,000 bytes, so that the next step meets the cap on tasks and not the one on
    // bytes.
    expect((await put(stored, 'short')).status).toBe(200);

    // Serials 100 to 129 are all new. Six tasks are stored already, so 14 of these 30 fit and the
    // rest are refused.
    const many = await Promise.all(Array.from({ length: 30 }, (_, n) => put(100 + n, '')));
    const tasks = (await device.backend.tasksFor(device.uid).loadAll()).tasks;
    expect(tasks).toHaveLength(20);
    expect(many.find((answer) => answer.status === 413)?.answer?.['error']).toMatch(
      /^This account is full: it may keep 20 tasks, the trash included\./,
    );
    // With 20 of 20 places taken, the new serial 200 can be stored only if this delete gave one
    // back.
    await device.backend.tasksFor(device.uid).deleteMany([tasks[0]!.serial]);
    expect((await put(200, '')).status).toBe(200);
  });
});

describe('slow and idle connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      timeouts: { headersMs: 300, requestMs: 600, idleMs: 1500, keepAliveMs: 200 },
    });
  });
  afterAll(() => server.close());

  /** Opens a connection, sends `start`, then a byte every 100 ms; resolves with how long it stayed open. */
  const drip = (start: string) =>
    new Promise<number>((resolve) => {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      const opened = performance.now();
      socket.write(start);
      // A byte every 100 ms keeps the connection well inside the idle limit of 1500 ms, so it is
      // the header and request limits that are tested.
      const timer = setInterval(() => socket.write(' '), 100);
      // If the server never closes the connection, this does, and the time of about 5 s fails the
      // expectation instead of hanging the test.
      const giveUp = setTimeout(() => socket.destroy(), 5_000);
      // Writing to a connection the server has cut can raise an error, which Node throws when
      // nobody listens. The close event follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve(performance.now() - opened);
      });
    });

  it('are closed when the headers or the body come too slowly', async () => {
    // The first request ends its headers and then owes nearly all of a 100,000 byte body; the
    // second never ends its headers.
    const [body, headers] = await Promise.all([
      drip(
        'PUT /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100000\r\n\r\n{',
      ),
      drip('GET /api/session HTTP/1.1\r\nX-Slow:'),
    ]);
    // Node checks for late requests once a second at most; 5 s would mean never.
    expect(body).toBeLessThan(3_000);
    expect(headers).toBeLessThan(3_000);
  });
});

describe('open connections', () => {
  it('are capped in number', async () => {
    const server = await startTestServer({ maxConnections: 10 });
    const port = Number(new URL(server.url).port);
    const sockets = Array.from({ length: 30 }, () => net.connect(port, '127.0.0.1'));
    try {
      const closed = sockets.map(
        (socket) => new Promise<void>((resolve) => socket.on('close', () => resolve()).on('error', () => {})),
      );
      // Each socket yields false if it closes within 300 ms and true if it is still open then, so
      // 10 of the 30 should yield true.
      const open = await Promise.all(
        closed.map((done) =>
          Promise.race([
            done.then(() => false),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 300)),
          ]),
        ),
      );
      expect(open.filter(Boolean)).toHaveLength(10);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});

describe('another process holding the database', () => {
  it('gets the server to answer busy at once, and nothing else waits', async () => {
    const server = await startTestServer();
    const holder = new Database(path.join(server.dataDir, databaseFileName));
    try {
      // Signed in before the lock is taken, so that the task write is the request that meets it.
      const device = await server.signedInDevice('locked@example.com');
      // Takes SQLite's write lock at once, without changing any data, and holds it until the
      // rollback.
      holder.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      // Not awaited yet, so that the read below is sent while this write is still pending.
      const write = rawRequest(server.url, device, {
        method: 'PUT',
        path: apiPaths.task(device.uid, 'T-2026-001'),
        body: new Task('T-2026-001').toJson(),
      });
      const read = fetch(`${server.url}/api/session`).then((response) => response.status);
      expect(await write).toEqual({
        status: 503,
        answer: { error: 'The server is busy. Try again in a moment.' },
      });
      expect(await read).toBe(200);
      // The old wait was 5 s with the whole server frozen; now it is a short one.
      expect(performance.now() - started).toBeLessThan(2_000);
      holder.exec('ROLLBACK');
      // Loaded after the lock is gone: a write answered with 503 must not turn up later.
      expect((await write.then(() => device.backend.tasksFor(device.uid).loadAll())).tasks).toEqual([]);
    } finally {
      // Closing the connection also ends a transaction left open by a failed expectation.
      holder.close();
      await server.close();
    }
  });
});

describe('the data folder', () => {
  it('is made private, with its database, even when it existed open to all', async () => {
    const dataDir = tempDataDir();
    // Set explicitly, so that the 700 found later has to come from the server's start.
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ dataDir });
    try {
      await server.signedInDevice('private@example.com');
      // The mask drops the file type bits and leaves the permissions, as in 0o100600 giving "600".
      // The modes are read while the server is open, because SQLite normally removes the `-wal`
      // file when the last connection closes.
      const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
      const file = path.join(dataDir, databaseFileName);
      expect([mode(dataDir), mode(file), mode(`${file}-wal`)]).toEqual(['700', '600', '600']);
    } finally {
      await server.close();
    }
  });
});
