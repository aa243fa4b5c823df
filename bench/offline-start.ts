import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import {
  benchAccount,
  buildApp,
  chromiumPath,
  firstRowAt,
  markFirstPaint,
  ms,
  phone,
  plainOrigin,
  routePlainPage,
  rowSelector,
  seedTasks,
  skipTour,
} from './browser';
import { median } from './timing';

/**
 * A cold start with the server out of reach: the browser is started again on a profile that has
 * used the app (its service worker and the list kept on the device), with the network off, and the
 * time from the page's navigation to the first painted row of the 10,000-task list is taken. Beside
 * it, the plain-DOM page of 10,000 virtualised rows, from its navigation to its first painted row.
 */
const taskCount = 10_000;
const runs = 10;
const goalMs = 500;

export async function offlineStartBench(): Promise<void> {
  console.log(
    `Cold start with no server, ${taskCount.toLocaleString('en-US')} kept tasks, median of ${runs}:`,
  );
  buildApp();
  const profile = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-profile-'));
  const account = await benchAccount('offline');
  const open = () =>
    chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: chromiumPath(),
      baseURL: account.server.url,
    });
  try {
    // A visit with the server up: the worker keeps the app, the device keeps the list.
    await seedTasks(account, 0, taskCount);
    let context = await open();
    await context.addCookies(account.storageState.cookies);
    await skipTour(context);
    const page = context.pages()[0] ?? (await context.newPage());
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

    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const baseline: number[] = [];
    for (let i = 0; i < runs; i++) {
      const base = await browser.newContext(phone);
      await routePlainPage(base, plainOrigin);
      await markFirstPaint(base, rowSelector);
      const basePage = await base.newPage();
      await basePage.goto(`${plainOrigin}/plain/index.html?count=${taskCount}`);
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
    await account.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
