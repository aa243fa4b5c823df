import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Backend } from '../../src/backend/backend';
import { cookieJarFetch } from '../../src/backend/embedded/cookie-jar';
import { createEmbeddedBackend } from '../../src/backend/embedded/embedded-backend';
import type { Subscription } from '../../src/backend/feed';
import { MemoryOfflineQueue, type OfflineQueue } from '../../src/platform/offline-queue/offline-queue';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import Database from 'better-sqlite3';
import { apiPaths, appRequestHeader, type FeedMessage } from '../../src/backend/embedded/protocol';
import { BrimwellDatabase, databaseFileName } from '../database';
import { Task } from '../../src/models/task';
import { setApproval } from '../operator-commands';

export const password = 'correct horse';

export function tempDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'brimwell-test-'));
}

/**
 * Stores `count` tasks (T-2025-00001 onwards, titled "Task 1" onwards) with these notes in the
 * account, straight into the database: about 400 bytes each with none.
 */
export function seedStoredTasks(dataDir: string, uid: string, count: number, content = ''): void {
  const db = new BrimwellDatabase(dataDir);
  try {
    db.db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        const serial = `T-2025-${String(n).padStart(5, '0')}`;
        db.putTask(uid, serial, new Task(serial, { title: `Task ${n}`, content }).toJson());
      }
    })();
  } finally {
    db.close();
  }
}

/** Reconnects quickly, so that tests of restarts do not wait long. */
const quickFeed = { minDelayMs: 50, maxDelayMs: 400, silenceMs: 40_000 };

/**
 * The network between one page and the server. Cutting it fails every request and breaks the
 * streams that are open, as a lost connection does; a page that is closed stays cut for good.
 */
export class Link {
  private up = true;
  private readonly open = new Set<AbortController>();

  cut(): void {
    this.up = false;
    for (const control of this.open) control.abort(new TypeError('The network is down.'));
    this.open.clear();
  }

  restore(): void {
    this.up = true;
  }

  carry(base: typeof fetch): typeof fetch {
    return async (input, init = {}) => {
      if (!this.up) throw new TypeError('fetch failed');
      const control = new AbortController();
      this.open.add(control);
      const signal = init.signal ? AbortSignal.any([init.signal, control.signal]) : control.signal;
      const response = await base(input, { ...init, signal });
      if (!String(input).endsWith('/feed')) this.open.delete(control);
      return response;
    };
  }
}

/** One phone or browser: a backend of its own with its own cookies. */
export interface Device {
  backend: Backend;
  jar: ReturnType<typeof cookieJarFetch>;
  /** The device's storage of waiting writes, which a reload keeps. */
  queue: OfflineQueue;
  /** This page's network; a reload gets a new one. */
  link: Link;
  /** The same device after a reload of the page: same cookies and storage, new backend. */
  reload(changes?: Omit<DeviceOptions, 'jar' | 'queue'>): Promise<Device>;
}

export interface DeviceOptions {
  jar?: ReturnType<typeof cookieJarFetch>;
  queue?: OfflineQueue;
  /** Holds back every piece of the feed this long, as a slow network does. */
  feedDelayMs?: number;
  /** Breaks every feed stream after this many bytes, as a network that cannot carry a long one. */
  feedBreaksAfterBytes?: number;
}

export async function openDevice(url: string, options: DeviceOptions = {}): Promise<Device> {
  const jar = options.jar ?? cookieJarFetch();
  const queue = options.queue ?? new MemoryOfflineQueue();
  const link = new Link();
  let fetch: typeof globalThis.fetch = link.carry(jar);
  if (options.feedDelayMs !== undefined) fetch = slowFeed(fetch, options.feedDelayMs);
  if (options.feedBreaksAfterBytes !== undefined) fetch = breakingFeed(fetch, options.feedBreaksAfterBytes);
  const backend = await createEmbeddedBackend({ baseUrl: url, fetch, feedTiming: quickFeed, queue });
  return {
    backend,
    jar,
    queue,
    link,
    reload: (changes = {}) => openDevice(url, { ...options, ...changes, jar, queue }),
  };
}

function breakingFeed(base: typeof fetch, limit: number): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!String(input).endsWith('/feed') || response.body === null) return response;
    let carried = 0;
    const cut = new TransformStream<Uint8Array, Uint8Array>({
      transform: (chunk, controller) => {
        carried += chunk.byteLength;
        if (carried > limit) controller.error(new TypeError('The connection was reset.'));
        else controller.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(cut), {
      status: response.status,
      headers: response.headers,
    });
  };
}

function slowFeed(base: typeof fetch, delayMs: number): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!String(input).endsWith('/feed') || response.body === null) return response;
    const held = new TransformStream<Uint8Array, Uint8Array>({
      transform: async (chunk, controller) => {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        controller.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(held), {
      status: response.status,
      headers: response.headers,
    });
  };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  device(): Promise<Device>;
  /** A device signed in to a new account, approved unless told otherwise. */
  signedInDevice(email: string, options?: { approved?: boolean }): Promise<Device & { uid: string }>;
  /** Changes approval the way the operator command does: from another database connection. */
  setApproval(email: string, approved: boolean): void;
}

/** The real server in this process on an ephemeral port, with a database in a new temp folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    operatorEmails: [],
    appDir: null,
    passwordCost: 12, // fast hashes for tests; the default is 17
    registrationsPerHour: 1000, // the tests make many accounts from one address
    registrationsPerHourTotal: 1000,
    ...options,
    dataDir,
  });
  const device = () => openDevice(server.url);
  const changeApproval = (email: string, approved: boolean) => {
    const db = new BrimwellDatabase(dataDir);
    try {
      setApproval(db, email, approved);
    } finally {
      db.close();
    }
  };
  return {
    ...server,
    dataDir,
    device,
    setApproval: changeApproval,
    async signedInDevice(email, { approved = true } = {}) {
      const made = await device();
      const user = await made.backend.auth.registerWithEmail(email, password);
      if (approved) changeApproval(email, true);
      return { ...made, uid: user.uid };
    },
    async close() {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Records a feed's events and waits for one that passes a test. */
export class FeedRecorder<T> {
  readonly events: T[] = [];
  readonly errors: unknown[] = [];
  private readonly waiters = new Set<() => void>();
  readonly subscription: Subscription;

  constructor(subscribe: (onEvent: (value: T) => void, onError: (error: unknown) => void) => Subscription) {
    this.subscription = subscribe(
      (value) => this.push(value, this.events),
      (error) => this.push(error, this.errors),
    );
  }

  get latest(): T | undefined {
    return this.events.at(-1);
  }

  /** The latest event, or the next one, for which `test` holds. */
  until(test: (value: T) => boolean, what = 'the expected event', timeoutMs = 5_000): Promise<T> {
    return this.waitFor(
      () => (this.latest !== undefined && test(this.latest) ? this.latest : undefined),
      what,
      timeoutMs,
    );
  }

  nextError(timeoutMs = 5_000): Promise<unknown> {
    const seen = this.errors.length;
    return this.waitFor(() => this.errors[seen], 'an error', timeoutMs);
  }

  private waitFor<V>(found: () => V | undefined, what: string, timeoutMs: number): Promise<V> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = found();
        if (value === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`Timed out waiting for ${what}; last event: ${JSON.stringify(this.latest)}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  private push<V>(value: V, list: V[]): void {
    list.push(value);
    for (const check of [...this.waiters]) check();
  }
}

/** The server as its own process, as `npm start` runs it, so that it can be killed outright. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
}

/**
 * Runs a TypeScript file of the project with Node in a process of its own; `launcher` is a command
 * it runs under, such as `taskset -c 0,1`.
 */
export function spawnScript(
  script: string,
  args: string[],
  options: SpawnOptions & { launcher?: string[] },
): ChildProcess {
  const command = [...(options.launcher ?? []), process.execPath, '--import', 'tsx', script, ...args];
  return spawn(command[0]!, command.slice(1), options);
}

/** The server in a process of its own, under `launcher` if one is given. */
export function spawnServer(args: string[], launcher: string[] = []): Promise<ServerProcess> {
  const child = spawnScript('server/main.ts', args, { stdio: ['ignore', 'pipe', 'pipe'], launcher });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match !== null) resolve({ url: match[1]!, child, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before it ran:\n${output}`)));
  });
}

/** Waits until `test` holds, checking after every notification of the observable. */
export function waitUntil(
  observable: { subscribe(listener: () => void): () => void },
  test: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!test()) return;
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = observable.subscribe(check);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out waiting until ${what}`));
    }, timeoutMs);
    check();
  });
}

/** Runs the operator command as `npm run operator` does, on the given data folder. */
export function runOperator(dataDir: string, ...args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/operator.ts', ...args],
      { env: { ...process.env, BRIMWELL_DATA_DIR: dataDir } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : (error.code as number), output: stdout + stderr }),
    );
  });
}

export interface RawRequest {
  method: string;
  path: string;
  /** Sent as JSON unless it is text or bytes, which are sent as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Leave out the app's header or the session cookie. */
  without?: 'app header' | 'cookie';
}

/** A request as any HTTP client could send it, with the device's session cookie. */
export async function rawRequest(
  url: string,
  device: Device,
  request: RawRequest,
): Promise<{ status: number; answer: Record<string, unknown> | null }> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.without !== 'app header') headers[appRequestHeader] = '1';
  if (request.without !== 'cookie') {
    headers['cookie'] = [...device.jar.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (typeof request.body === 'string') body = request.body;
  else if (request.body instanceof Uint8Array) body = new Uint8Array(request.body);
  else if (request.body !== undefined) body = JSON.stringify(request.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(url + request.path, { method: request.method, headers, body });
  const text = await response.text();
  return {
    status: response.status,
    answer: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** Every stored row, to show that a refused request changed nothing. */
export function storedState(dataDir: string): string {
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    return JSON.stringify(
      [
        'SELECT uid, email, revision FROM accounts',
        'SELECT * FROM profiles',
        'SELECT * FROM tasks',
        'SELECT * FROM settings',
      ].map((query) => db.prepare(`${query} ORDER BY 1`).all()),
    );
  } finally {
    db.close();
  }
}

/** The cookie header of the device's session, for requests made without its backend. */
export function cookieOf(device: Device): string {
  return [...device.jar.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

/** An account's feed read as raw server-sent events, every message kept in order and handed on. */
export class RawFeed {
  readonly messages: FeedMessage[] = [];
  /** Why the stream ended, unless it was closed. */
  failure: unknown = null;
  private readonly control = new AbortController();
  private readonly reading: Promise<void>;

  constructor(
    url: string,
    uid: string,
    device: Device,
    private readonly onMessage: (message: FeedMessage) => void = () => {},
  ) {
    this.reading = this.read(url + apiPaths.feed(uid), cookieOf(device)).catch((error: unknown) => {
      if (!this.control.signal.aborted) this.failure = error;
    });
  }

  /** The first message, from the start of the stream, for which `test` holds. */
  async until(
    test: (message: FeedMessage) => boolean,
    what: string,
    timeoutMs = 5_000,
  ): Promise<FeedMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} on the feed`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async close(): Promise<void> {
    this.control.abort();
    await this.reading;
  }

  private async read(url: string, cookie: string): Promise<void> {
    const response = await fetch(url, { headers: { cookie }, signal: this.control.signal });
    const decoder = new TextDecoder();
    let text = '';
    for await (const chunk of response.body!) {
      text += decoder.decode(chunk as Uint8Array, { stream: true });
      const events = text.split('\n\n');
      text = events.pop()!;
      for (const event of events) {
        if (!event.startsWith('data: ')) continue;
        const message = JSON.parse(event.slice(6)) as FeedMessage;
        this.messages.push(message);
        this.onMessage(message);
      }
    }
  }
}
