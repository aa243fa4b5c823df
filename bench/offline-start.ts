import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnServer } from '../server/testing/harness';
import { seedAccount } from './list-browser';

/**
 * A cold start with the server out of reach: the browser is started again on a profile that has
 * used the app (its service worker and the list kept on the device), with the network off, and the
 * time from the page's navigation to the first painted row of the 10,000-task list is taken. Beside
 * it, the plain-DOM page of 10,000 virtualised rows, from its navigation to its first painted row.
 */
const taskCount = 10_000;
const runs = 10;
const goalMs = 500;
const baselineOrigin = 'http://baseline.invalid';

const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Marks, in the page's own clock, the frame that first shows an element matching `selector`. */
async function markFirstPaint(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((selector: string) => {
    const seen = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      seen.disconnect();
      // The frame after the one that lays the row out is the one on screen.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => ((window as { firstRowAt?: number }).firstRowAt = performance.now())),
      );
    });
    seen.observe(document, { childList: true, subtree: true });
  }, selector);
}

const firstRowAt = async (page: Page): Promise<number> => {
  const at = await page.waitForFunction(() => (window as { firstRowAt?: number }).firstRowAt);
  return (await at.jsonValue())!;
};

export async function offlineStartBench(): Promise<void> {
  console.log(
    `Cold start with no server, ${taskCount.toLocaleString('en-US')} kept tasks, median of ${runs}:`,
  );
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'server/build-app.ts'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The app could not be built:\n${built.stdout}${built.stderr}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-offline-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-profile-'));
  const email = 'offline-bench@example.com';
  const server = await spawnServer([
    ...['--port', '0', '--data-dir', dataDir, '--operator-emails', email],
    ...['--max-connections-per-address', '256'],
  ]);
  const executablePath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim();
  const open = () =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
  const rowSelector = '[role="list"][aria-label="Tasks"] [role="button"]';
  try {
    // A visit with the server up: the worker keeps the app, the device keeps the list.
    let context = await open();
    const page = context.pages()[0] ?? (await context.newPage());
    await seedAccount(page, dataDir, email);
    await page.addInitScript(() => window.localStorage.setItem('brimwell.tour_seen', 'true'));
    await page.goto('/');
    await page.locator(rowSelector).first().waitFor();
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    await page.waitForFunction(
      (count) =>
        new Promise<boolean>((resolve) => {
          const opening = indexedDB.open('brimwell-device-copy');
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('copies')) return resolve(false);
            const all = db.transaction('copies').objectStore('copies').getAll();
            all.onsuccess = () =>
              resolve(all.result.some((copy) => (JSON.parse(copy.tasks) as unknown[]).length === count));
          };
        }),
      taskCount,
      { polling: 250, timeout: 30_000 },
    );
    // The browser is closed as a user closes it, not the instant its storage has taken the write.
    await page.waitForTimeout(1_000);
    await context.close();

    const app: number[] = [];
    for (let i = 0; i < runs; i++) {
      context = await open();
      await context.setOffline(true);
      await markFirstPaint(context, rowSelector);
      const cold = context.pages()[0] ?? (await context.newPage());
      await cold.goto('/');
      app.push(await firstRowAt(cold));
      await context.close();
    }

    const browser = await chromium.launch({ executablePath });
    const baseline: number[] = [];
    for (let i = 0; i < runs; i++) {
      const base = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await base.route(`${baselineOrigin}/**`, (route) =>
        route.fulfill({ path: path.join('bench/baseline', new URL(route.request().url()).pathname) }),
      );
      await markFirstPaint(base, '.row');
      const basePage = await base.newPage();
      await basePage.goto(`${baselineOrigin}/index.html`);
      baseline.push(await firstRowAt(basePage));
      await base.close();
    }
    await browser.close();

    const [appMs, baseMs] = [median(app), median(baseline)];
    console.log(
      `  ${'navigation → list painted'.padEnd(30)} ${ms(appMs).padStart(9)}  (goal ≤ ${ms(goalMs)})   plain DOM ${ms(baseMs).padStart(8)}   ratio ${(appMs / baseMs).toFixed(1)}×`,
    );
    console.log(
      `  (each start a new browser on the same profile, network off; slowest ${ms(Math.max(...app))})\n`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
