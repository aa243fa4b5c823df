import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { chipKeys, filterLabel } from '../src/data/task-list/filters';
import {
  benchAccount,
  buildApp,
  firstRowAt,
  kb,
  launchChromium,
  markFirstPaint,
  ms,
  rowSelector,
  seedTasks,
  signedInContext,
  type BenchAccount,
  type Side,
} from './browser';
import { installProbe, probe } from './page-probe';
import { median } from './timing';

/**
 * The main screen in Chromium with 10,000 live tasks: a tap on each chip of the chip row, a sort
 * drop and a keystroke in the search field, each timed from the input to the next paint by the
 * browser's Event Timing (the way INP counts an interaction) and to the paint that shows the list's
 * new rows, and the JavaScript the default build loads at start. Each beside the same on a plain-DOM
 * page of virtualised rows drawn without React, reading the same tasks, measured in the same run.
 */
const taskCount = 10_000;
const runs = 20;
const interactionGoalMs = 50;
const initialJsGoalKb = 200;

type ChipKey = (typeof chipKeys)[number];

/** From the input to the next paint (Event Timing), and to the paint of the list's last change. */
export interface Timing {
  paint: number;
  list: number;
}

export async function listBrowserBench(): Promise<void> {
  console.log(`Main screen in Chromium, ${taskCount.toLocaleString('en-US')} live tasks, median of ${runs}:`);
  buildApp();
  const baselineScript = gzipSync(readFileSync('bench/baseline/baseline.js')).length;
  const account = await benchAccount('list');
  const browser = await launchChromium();
  try {
    await seedTasks(account, 0, taskCount);
    const context = await signedInContext(browser, account, 'app');
    await installProbe(context);
    await markFirstPaint(context, rowSelector);
    const page = await openList(context.newPage(), listUrl(account, 'app'));
    const initial = await loadedJavaScript(page);
    const appChips = await timeChipTaps(page, appScreen, runs);
    const appDrop = mid(await appScreen.dropSortKeys(page, runs));
    const appKey = mid(await timeKeystrokes(page, appScreen, runs));

    const plainContext = await signedInContext(browser, account, 'plain');
    await installProbe(plainContext);
    const baseline = await openList(plainContext.newPage(), listUrl(account, 'plain'));
    const baseChips = await timeChipTaps(baseline, plainScreen, runs);
    const baseDrop = mid(await plainScreen.dropSortKeys(baseline, runs));
    const baseKey = mid(await timeKeystrokes(baseline, plainScreen, runs));

    const line = (what: string, app: number, base: number, goal: number, unit: (v: number) => string) =>
      console.log(
        `  ${what.padEnd(30)} ${unit(app).padStart(9)}  (goal ≤ ${unit(goal)})   plain DOM ${unit(base).padStart(8)}   ratio ${(app / base).toFixed(1)}×`,
      );
    for (const key of chipKeys) {
      const [app, base] = [mid(appChips[key]), mid(baseChips[key])];
      line(`${filterLabel(key)} chip tap → next paint`, app.paint, base.paint, interactionGoalMs, ms);
    }
    const allTaps = (chips: Record<ChipKey, Timing[]>) => mid(Object.values(chips).flat()).list;
    line('chip tap → list painted', allTaps(appChips), allTaps(baseChips), interactionGoalMs, ms);
    line('sort drop → next paint', appDrop.paint, baseDrop.paint, interactionGoalMs, ms);
    line('sort drop → list painted', appDrop.list, baseDrop.list, interactionGoalMs, ms);
    line('search keystroke → next paint', appKey.paint, baseKey.paint, interactionGoalMs, ms);
    line('search keystroke → list painted', appKey.list, baseKey.list, interactionGoalMs, ms);
    line('initial JavaScript, gzip', initial.bytes, baselineScript, initialJsGoalKb * 1024, kb);
    console.log(
      `  initial JavaScript: the ${initial.files.length} scripts loaded until the list shows (${initial.files.map((file) => path.basename(file).replace(/-[^-]+\.js$/, '')).join(', ')}); Firebase code: ${initial.firebase ? 'YES' : 'none'}`,
    );
    console.log(
      '  (an interaction under 16 ms leaves no Event Timing entry and counts as 16 ms, so a ratio beside 16 ms is an upper bound)\n',
    );
  } finally {
    await browser.close();
    await account.close();
  }
}

/** The app's list, or the plain page on the server's origin reading the account's feed as the app does. */
export const listUrl = (account: BenchAccount, side: Side) =>
  side === 'app'
    ? `${account.server.url}/`
    : `${account.server.url}/plain/index.html?feed=/api/users/${encodeURIComponent(account.uid)}/feed`;

/** Opens a page on the list, waits for its rows and watches them. */
export async function openList(opening: Promise<Page>, url: string): Promise<Page> {
  const page = await opening;
  await page.goto(url);
  await page.locator(rowSelector).first().waitFor({ timeout: 120_000 });
  await probe(page, 'watchList');
  return page;
}

/** The median of timings, each figure on its own. */
export const mid = (timings: Timing[]): Timing => ({
  paint: median(timings.map((t) => t.paint)),
  list: median(timings.map((t) => t.list)),
});

/**
 * The scripts the page fetched until its list first showed (on a page whose context has
 * `markFirstPaint`), gzip-compressed as a server would send them. What it fetches once idle after
 * that, the parts opened next, is not counted.
 */
export async function loadedJavaScript(
  page: Page,
): Promise<{ bytes: number; files: string[]; firebase: boolean }> {
  await firstRowAt(page);
  const urls = await page.evaluate(() => {
    const shownAt = (window as { firstRowAt?: number }).firstRowAt!;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= shownAt)
      .map((entry) => new URL(entry.name).pathname);
  });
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

/** A run counts as over once the page has been idle and its list unchanged for this long. */
const quietMs = 250;

/** Runs `act`, waits until the page is quiet, and times it from the input to the paints after it. */
async function timed(page: Page, act: () => Promise<void>, names: readonly string[]): Promise<Timing> {
  const before = await probe(page, 'interactionCount');
  await act();
  await probe(page, 'settle', quietMs);
  const paint = await probe(page, 'longestInteraction', before, [...names]);
  const [inputAt, listAt] = [await probe(page, 'lastInput'), await probe(page, 'listPainted')];
  // An input that leaves the list as it was is over at its next paint.
  return { paint, list: listAt > inputAt ? listAt - inputAt : paint };
}

const tapEvents = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
const dropEvents = ['pointerup', 'mouseup', 'click'];
const keyEvents = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input'];

/** The controls of a list screen, the app's or the plain page's. */
export interface ListScreen {
  chip(page: Page, label: string): Locator;
  /** Drags the first sort key onto the third, `runs` times (three in a row put them back). */
  dropSortKeys(page: Page, runs: number): Promise<Timing[]>;
  searchField(page: Page): Promise<Locator>;
  /** Types `title` as the new title of the task `serial` (the first row shown), ready for Save. */
  startEdit(page: Page, serial: string, title: string): Promise<void>;
  /** Waits for the list after a save. */
  finishEdit(page: Page): Promise<void>;
}

export const appScreen: ListScreen = {
  chip: (page, label) =>
    page
      .getByRole('group', { name: 'Filters' })
      .getByRole('button', { name: `${label} filter`, exact: false }),
  dropSortKeys: async (page, runs) => {
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    const rows = page.getByRole('dialog', { name: 'Sort' }).locator('[aria-roledescription="sortable"]');
    await rows.first().waitFor();
    await probe(page, 'settle', quietMs);
    const timings: Timing[] = [];
    for (let i = 0; i < runs; i++) {
      const from = (await rows.nth(0).boundingBox())!;
      const to = (await rows.nth(2).boundingBox())!;
      await page.mouse.move(from.x + 40, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + 40, from.y + from.height / 2 + 10, { steps: 2 });
      await page.mouse.move(to.x + 40, to.y + to.height / 2 + 4, { steps: 6 });
      timings.push(await timed(page, () => page.mouse.up(), dropEvents));
    }
    await page.keyboard.press('Escape');
    await probe(page, 'settle', quietMs);
    return timings;
  },
  searchField: async (page) => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    return page.getByRole('searchbox', { name: 'Search tasks' });
  },
  startEdit: async (page, serial, title) => {
    await page.locator(`[data-serial="${serial}"]`).click();
    await page.getByLabel('Title').fill(title);
  },
  finishEdit: async (page) => {
    await page.getByLabel('Title').waitFor({ state: 'detached' });
    await probe(page, 'settle', quietMs);
  },
};

export const plainScreen: ListScreen = {
  chip: (page, label) => page.getByRole('button', { name: label, exact: true }),
  dropSortKeys: async (page, runs) => {
    const keys = page.locator('#keys span');
    const timings: Timing[] = [];
    for (let i = 0; i < runs; i++) {
      const from = (await keys.nth(0).boundingBox())!;
      const to = (await keys.nth(2).boundingBox())!;
      await page.mouse.move(from.x + 5, from.y + 5);
      await page.mouse.down();
      await page.mouse.move(to.x + to.width - 2, to.y + 5, { steps: 6 });
      timings.push(await timed(page, () => page.mouse.up(), dropEvents));
    }
    return timings;
  },
  searchField: async (page) => page.getByRole('searchbox', { name: 'Search tasks' }),
  // Its Save renames the first task shown, which is the one asked for.
  startEdit: (page, _serial, title) => page.getByLabel('Title').fill(title),
  finishEdit: () => Promise.resolve(),
};

/**
 * Taps on each chip, found by its label, `runs` times in a row, so it is switched on and off in
 * turn; an even count leaves each quadrant chip off for the next.
 */
export async function timeChipTaps(
  page: Page,
  screen: ListScreen,
  runs: number,
): Promise<Record<ChipKey, Timing[]>> {
  const timings = {} as Record<ChipKey, Timing[]>;
  for (const key of chipKeys) {
    const chip = screen.chip(page, filterLabel(key));
    timings[key] = [];
    for (let i = 0; i < runs; i++) timings[key].push(await timed(page, () => chip.click(), tapEvents));
  }
  return timings;
}

/**
 * Keystrokes in the search field: "task 12" typed and then erased, over and over, so the matches go
 * from every task down to a few and back up again.
 */
async function timeKeystrokes(page: Page, screen: ListScreen, runs: number): Promise<Timing[]> {
  const field = await screen.searchField(page);
  await field.focus();
  const cycle = [...'task 12'].map((key) => (key === ' ' ? 'Space' : key));
  const keys = [...cycle, ...cycle.map(() => 'Backspace')];
  const timings: Timing[] = [];
  for (let i = 0; i < runs; i++)
    timings.push(await timed(page, () => page.keyboard.press(keys[i % keys.length]!), keyEvents));
  await field.fill('');
  return timings;
}
