import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  request,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { localDateTime } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { runOperator, spawnServer, type ServerProcess } from '../server/testing/harness';

/** What the browser benches share: the app built and served, a seeded account, a phone, the plain page. */

/** A phone-sized screen, as the browser tests use. */
export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/** A row of the task list, in the app and on the plain page alike. */
export const rowSelector = '[role="list"][aria-label="Tasks"] [data-serial]';

/** Where the plain-DOM page is served from when no server is wanted. */
export const plainOrigin = 'http://baseline.invalid';

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const met = (holds: boolean) => (holds ? 'met' : 'NOT MET');

/** Builds the app into dist/ when it is stale, as `npm start` does. */
export function buildApp(): void {
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'server/build-app.ts'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The app could not be built:\n${built.stdout}${built.stderr}`);
}

export const chromiumPath = () =>
  process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim();

export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath() });

/** A device that has seen the first-run tour, whose card would cover the chips. */
export const skipTour = (context: BrowserContext) =>
  context.addInitScript(() => window.localStorage.setItem('brimwell.tour_seen', 'true'));

/** Serves the plain-DOM page at `origin`/plain/index.html: on the server's origin it can read the feed. */
export const routePlainPage = (target: Page | BrowserContext, origin: string) =>
  target.route(`${origin}/plain/**`, (route) =>
    route.fulfill({
      path: path.join('bench/baseline', path.basename(new URL(route.request().url()).pathname)),
    }),
  );

/** Whose list a page shows: the app's, or the plain-DOM page's. */
export type Side = 'app' | 'plain';

/**
 * A fresh browser context (no cache, no device copy) signed in to the account. The plain page's
 * blocks service workers: the app's worker would answer its address with the app.
 */
export async function signedInContext(
  browser: Browser,
  account: BenchAccount,
  side: Side,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phone,
    baseURL: account.server.url,
    storageState: account.storageState,
    serviceWorkers: side === 'plain' ? 'block' : 'allow',
  });
  await skipTour(context);
  await routePlainPage(context, account.server.url);
  return context;
}

/** Slows the page's CPU as a slower phone is: rate 4 stands for a mid-range one. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** The seeded task `index` of every bench account: the same tasks in every run. */
export function benchTask(index: number, title = `Task ${index}`): Task {
  return new Task(benchSerial(index), {
    title,
    important: index % 2 === 0,
    urgent: index % 5 < 2,
    done: index % 5 === 4,
    dueAt: index % 3 === 0 ? localDateTime(2026, 1 + (index % 12), 1 + (index % 28), 9) : null,
    // Notes of their own: a save of a task whose notes another task has asks first.
    content: index % 4 === 0 ? `notes ${index}` : '',
  });
}

export const benchSerial = (index: number) => `T-2026-${String(index + 1).padStart(3, '0')}`;
export const benchIndex = (serial: string) => Number(serial.split('-')[2]) - 1;

/** The server in its own process, with one signed-up, approved account and a client of it over the API. */
export interface BenchAccount {
  server: ServerProcess;
  dataDir: string;
  uid: string;
  /** A second client of the account, as another device is. */
  api: APIRequestContext;
  /** The account's session, to start a browser signed in. */
  storageState: Awaited<ReturnType<APIRequestContext['storageState']>>;
  /** Writes these tasks over the API, in write-many batches from a few connections at once. */
  write(tasks: readonly Task[]): Promise<void>;
  close(): Promise<void>;
}

export async function benchAccount(name: string): Promise<BenchAccount> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `brimwell-bench-${name}-`));
  const email = `${name}-bench@example.com`;
  // Seeding and the pages of one browser all come from loopback, with one session.
  const server = await spawnServer([
    ...['--port', '0', '--data-dir', dataDir, '--operator-emails', email],
    ...[
      '--max-connections-per-address',
      '256',
      '--max-feeds-per-session',
      '64',
      '--max-feeds-per-account',
      '64',
    ],
  ]);
  const api = await request.newContext({ baseURL: server.url, extraHTTPHeaders: { 'x-brimwell': '1' } });
  const created = await api.post('/api/accounts', { data: { email, password: 'bench password' } });
  if (!created.ok()) throw new Error(`Could not register: ${await created.text()}`);
  const { user } = (await created.json()) as { user: { uid: string } };
  await runOperator(dataDir, 'approve', email);
  await api.post(`/api/users/${user.uid}/profile`);
  const write = async (tasks: readonly Task[]) => {
    let next = 0;
    const batch = 100;
    const connection = async () => {
      while (next < tasks.length) {
        const writes = tasks.slice(next, (next += batch)).map((task) => ({
          serial: task.serial,
          document: task.toJson(),
        }));
        const answer = await api.post(`/api/users/${user.uid}/tasks/write-many`, { data: { writes } });
        const refused = answer.ok()
          ? ((await answer.json()) as { answers: { error?: string }[] }).answers.find((a) => a.error)
          : { error: await answer.text() };
        if (refused !== undefined) throw new Error(`Could not write: ${refused.error}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, connection));
  };
  return {
    server,
    dataDir,
    uid: user.uid,
    api,
    storageState: await api.storageState(),
    write,
    close: async () => {
      await api.dispose();
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes the bench tasks numbered `from` up to `to` into the account. */
export const seedTasks = (account: BenchAccount, from: number, to: number) =>
  account.write(Array.from({ length: to - from }, (_, n) => benchTask(from + n)));

/** Marks, in the page's own clock, the frame that first shows an element matching `selector`. */
export async function markFirstPaint(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((selector: string) => {
    const seen = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      seen.disconnect();
      // The end of the frame that lays the row out and paints it, as the probe's paints are taken.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const marked = window as { firstRowAt?: number; listPainted?: () => void };
          marked.firstRowAt = performance.now();
          // Tells the bench at once, for what it counts at that moment (the bytes received).
          marked.listPainted?.();
        }),
      );
    });
    seen.observe(document, { childList: true, subtree: true });
  }, selector);
}

export const firstRowAt = async (page: Page, timeout = 60_000): Promise<number> => {
  const at = await page.waitForFunction(() => (window as { firstRowAt?: number }).firstRowAt, null, {
    timeout,
  });
  return (await at.jsonValue())!;
};
