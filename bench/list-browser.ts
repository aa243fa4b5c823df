import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Locator, type Page } from '@playwright/test';
import { chipKeys, filterLabel } from '../src/data/task-list/filters';
import { localDateTime } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { runOperator, spawnServer } from '../server/testing/harness';

/**
 * The main screen in Chromium with 10,000 live tasks: a tap on each chip of the chip row, a sort
 * drop and a keystroke in the search field, each timed from the input to the next paint by the browser's Event Timing (the way INP
 * counts an interaction), and the JavaScript the default build loads at start. Each beside the same
 * on a plain-DOM page of 10,000 virtualised rows drawn without React, measured in the same run.
 */
const taskCount = 10_000;
const runs = 20;
const interactionGoalMs = 50;
const initialJsGoalKb = 200;
const baselineOrigin = 'http://baseline.invalid';

type ChipKey = (typeof chipKeys)[number];

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function listBrowserBench(): Promise<void> {
  console.log(`Main screen in Chromium, ${taskCount.toLocaleString('en-US')} live tasks, median of ${runs}:`);
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'server/build-app.ts'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The app could not be built:\n${built.stdout}${built.stderr}`);
  const baselineScript = gzipSync(readFileSync('bench/baseline/baseline.js')).length;

  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-list-'));
  const email = 'list-bench@example.com';
  // Seeding keeps 64 connections open beside the page's own: every one of them comes from loopback.
  const server = await spawnServer([
    ...['--port', '0', '--data-dir', dataDir, '--operator-emails', email],
    ...['--max-connections-per-address', '256'],
  ]);
  const executablePath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await seedAccount(page, dataDir, email);
    // A device that has seen the first-run tour, whose card would cover the chips.
    await page.addInitScript(() => window.localStorage.setItem('brimwell.tour_seen', 'true'));
    await page.goto('/');
    await page.getByRole('list', { name: 'Tasks' }).getByRole('button').first().waitFor();
    const initial = await loadedJavaScript(page);
    await observeInteractions(page);
    const appChips = await timeChipTaps(page, (label) =>
      page
        .getByRole('group', { name: 'Filters' })
        .getByRole('button', { name: `${label} filter`, exact: false }),
    );
    const appDrop = await timeSortDrops(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const appKey = await timeKeystrokes(page, page.getByRole('searchbox', { name: 'Search tasks' }), 'main');

    const baseline = await context.newPage();
    await baseline.route(`${baselineOrigin}/**`, (route) =>
      route.fulfill({ path: path.join('bench/baseline', new URL(route.request().url()).pathname) }),
    );
    await baseline.goto(`${baselineOrigin}/index.html`);
    await observeInteractions(baseline);
    const baseChips = await timeChipTaps(baseline, (label) =>
      baseline.getByRole('button', { name: label, exact: true }),
    );
    const baseDrop = await timeBaselineDrops(baseline);
    const baseKey = await timeKeystrokes(
      baseline,
      baseline.getByRole('searchbox', { name: 'Search tasks' }),
      '#scroller',
    );

    const line = (what: string, app: number, base: number, goal: number, unit: (v: number) => string) =>
      console.log(
        `  ${what.padEnd(30)} ${unit(app).padStart(9)}  (goal ≤ ${unit(goal)})   plain DOM ${unit(base).padStart(8)}   ratio ${(app / base).toFixed(1)}×`,
      );
    for (const key of chipKeys)
      line(`${filterLabel(key)} chip tap → next paint`, appChips[key], baseChips[key], interactionGoalMs, ms);
    line('sort drop → next paint', appDrop, baseDrop, interactionGoalMs, ms);
    line('search keystroke → next paint', appKey.paint, baseKey.paint, interactionGoalMs, ms);
    line('search keystroke → list painted', appKey.list, baseKey.list, interactionGoalMs, ms);
    line('initial JavaScript, gzip', initial.bytes, baselineScript, initialJsGoalKb * 1024, kb);
    console.log(
      `  initial JavaScript: the ${initial.files.length} scripts loaded until the list shows; Firebase code: ${initial.firebase ? 'YES' : 'none'}`,
    );
    console.log(
      '  (an interaction under 16 ms leaves no Event Timing entry and counts as 16 ms, so a ratio beside 16 ms is an upper bound)\n',
    );
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The scripts the page fetched until now, gzip-compressed as a server would send them. */
async function loadedJavaScript(page: Page): Promise<{ bytes: number; files: string[]; firebase: boolean }> {
  const urls = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  const files = [...new Set(urls)]
    .filter((file) => file.endsWith('.js'))
    .map((file) => file.replace(/^\//, ''));
  // The entry module is fetched by the document itself, which Resource Timing does not list.
  const entry = /src="\/?([^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))![1]!;
  if (!files.includes(entry)) files.unshift(entry);
  const code = files.map((file) => readFileSync(path.join('dist', file)));
  const firebase = code.some((text) => /firestore\.googleapis\.com|identitytoolkit/.test(text.toString()));
  return { bytes: code.reduce((sum, text) => sum + gzipSync(text).length, 0), files, firebase };
}

/** A signed-up, approved account holding 10,000 live tasks, written through the server's API. */
export async function seedAccount(page: Page, dataDir: string, email: string): Promise<void> {
  const headers = { 'x-brimwell': '1' };
  const created = await page.request.post('/api/accounts', {
    data: { email, password: 'bench password' },
    headers,
  });
  if (!created.ok()) throw new Error(`Could not register: ${await created.text()}`);
  const { user } = (await created.json()) as { user: { uid: string } };
  await runOperator(dataDir, 'approve', email);
  await page.request.post(`/api/users/${user.uid}/profile`, { headers });
  let next = 0;
  const write = async () => {
    while (next < taskCount) {
      const i = next++;
      const task = new Task(`T-2026-${String(i + 1).padStart(3, '0')}`, {
        title: `Task ${i}`,
        important: i % 2 === 0,
        urgent: i % 5 < 2,
        done: i % 5 === 4,
        dueAt: i % 3 === 0 ? localDateTime(2026, 1 + (i % 12), 1 + (i % 28), 9) : null,
        content: i % 4 === 0 ? 'notes' : '',
      });
      const answer = await page.request.put(`/api/users/${user.uid}/tasks/${task.serial}`, {
        data: task.toJson(),
        headers,
      });
      if (!answer.ok()) throw new Error(`Could not seed: ${await answer.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 64 }, write));
}

/** Collects Event Timing entries of interactions from now on. */
async function observeInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const entries: { id: number; name: string; duration: number }[] = [];
    (window as unknown as { interactionEntries: typeof entries }).interactionEntries = entries;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[])
        if (entry.interactionId > 0)
          entries.push({ id: entry.interactionId, name: entry.name, duration: entry.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

/** Runs `act`, waits for the paints after it, and gives the longest of its events named `names`. */
async function timed(page: Page, act: () => Promise<void>, names: readonly string[]): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { interactionEntries: unknown[] }).interactionEntries.length,
  );
  await act();
  const durations = await page.evaluate(
    async ({ before, names }) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await new Promise((resolve) => setTimeout(resolve, 150));
      const all = (window as unknown as { interactionEntries: { name: string; duration: number }[] })
        .interactionEntries;
      return all
        .slice(before)
        .filter((entry) => names.includes(entry.name))
        .map((entry) => entry.duration);
    },
    { before, names: [...names] },
  );
  return Math.max(16, ...durations);
}

const tapEvents = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
const dropEvents = ['pointerup', 'mouseup', 'click'];

/**
 * The median tap on each chip, found by its label. A chip is tapped `runs` times in a row, so it is
 * switched on and off in turn; an even count leaves each quadrant chip off for the next.
 */
async function timeChipTaps(
  page: Page,
  chipNamed: (label: string) => Locator,
): Promise<Record<ChipKey, number>> {
  const medians = {} as Record<ChipKey, number>;
  for (const key of chipKeys) {
    const chip = chipNamed(filterLabel(key));
    const durations: number[] = [];
    for (let i = 0; i < runs; i++) durations.push(await timed(page, () => chip.click(), tapEvents));
    medians[key] = median(durations);
  }
  return medians;
}

async function timeSortDrops(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  const rows = page.getByRole('dialog', { name: 'Sort' }).locator('[aria-roledescription="sortable"]');
  await rows.first().waitFor();
  const durations: number[] = [];
  for (let i = 0; i < runs; i++) {
    const from = (await rows.nth(0).boundingBox())!;
    const to = (await rows.nth(2).boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y + from.height / 2 + 10, { steps: 2 });
    await page.mouse.move(to.x + 40, to.y + to.height / 2 + 4, { steps: 6 });
    durations.push(await timed(page, () => page.mouse.up(), dropEvents));
  }
  await page.keyboard.press('Escape');
  return median(durations);
}

const keyEvents = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input'];

/**
 * Keystrokes in a search field: "task 12" typed and then erased, over and over, so the matches go
 * from every task down to a few and back up again. Gives the median keystroke → next paint, and the
 * median keystroke → the paint after the list under `listArea` last changed: the list may follow
 * the field a frame later, and that wait is what a user sees.
 */
async function timeKeystrokes(
  page: Page,
  field: Locator,
  listArea: string,
): Promise<{ paint: number; list: number }> {
  await field.focus();
  await page.evaluate((selector) => {
    const clock = window as unknown as { keyAt: number; listAt: number };
    document.addEventListener('keydown', () => (clock.keyAt = performance.now()), { capture: true });
    new MutationObserver(() =>
      requestAnimationFrame(() => setTimeout(() => (clock.listAt = performance.now()))),
    ).observe(document.querySelector(selector)!, { subtree: true, childList: true, characterData: true });
  }, listArea);
  const cycle = [...'task 12'].map((key) => (key === ' ' ? 'Space' : key));
  const keys = [...cycle, ...cycle.map(() => 'Backspace')];
  const paints: number[] = [];
  const lists: number[] = [];
  for (let i = 0; i < runs; i++) {
    paints.push(await timed(page, () => page.keyboard.press(keys[i % keys.length]!), keyEvents));
    const { keyAt, listAt } = await page.evaluate(() => {
      const clock = window as unknown as { keyAt: number; listAt: number };
      return { keyAt: clock.keyAt, listAt: clock.listAt };
    });
    lists.push(listAt > keyAt ? listAt - keyAt : paints.at(-1)!);
  }
  await field.fill('');
  return { paint: median(paints), list: median(lists) };
}

async function timeBaselineDrops(page: Page): Promise<number> {
  const keys = page.locator('#keys span');
  const durations: number[] = [];
  for (let i = 0; i < runs; i++) {
    const from = (await keys.nth(0).boundingBox())!;
    const to = (await keys.nth(2).boundingBox())!;
    await page.mouse.move(from.x + 5, from.y + 5);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 2, to.y + 5, { steps: 6 });
    durations.push(await timed(page, () => page.mouse.up(), dropEvents));
  }
  return median(durations);
}
