import type { Browser, Page } from '@playwright/test';
import {
  benchAccount,
  benchIndex,
  benchTask,
  buildApp,
  kb,
  launchChromium,
  markFirstPaint,
  met,
  ms,
  phone,
  rowSelector,
  seedTasks,
  signedInContext,
  throttleCpu,
  type BenchAccount,
  type Side,
} from './browser';
import {
  appScreen,
  loadedJavaScript,
  openList,
  listUrl,
  plainScreen,
  timeChipTaps,
  type ListScreen,
} from './list-browser';
import { installProbe, probe } from './page-probe';
import { median } from './timing';

/**
 * What a user of the app waits for, in Chromium on a phone-sized screen, with 1,000, 10,000 and
 * 50,000 tasks in the account and the CPU at its own speed (1x) and slowed four times (4x, a
 * mid-range phone): another device's change and a save on a second page until they are painted, the
 * first list of a cold navigation with the bytes it took, fast scrolling, a chip tap and a sort drop
 * until the list shows their result, and the JavaScript heap once loaded. Each figure beside the
 * plain-DOM page (virtualised rows without React, reading the same account's feed) measured the
 * same way in the same run.
 */
/**
 * Three task counts, smallest first (the report compares them); BENCH_CLIENT_SIZES (such as
 * "200,1000,2000") sets others for a quick try.
 */
const sizes = (process.env['BENCH_CLIENT_SIZES'] ?? '1000,10000,50000').split(',').map(Number);
const [, medium, large] = sizes as [number, number, number];
const rates = [1, 4];
/** Changes and saves timed per size and speed; fewer at 50,000, whose pages are slow to open. */
const changeRuns = (size: number) => (size >= large ? 5 : 7);
const coldRuns = (size: number) => (size >= large ? 3 : 5);
const tapsPerChip = 2;
/** Three drops of the first sort key onto the third put the keys back as they were. */
const drops = 3;
/**
 * Rounds of chip taps and sort drops, the app's and the plain page's in turn: the machine's speed
 * drifts over the minutes between one side's pages and the other's, and a few taps or drops
 * measured minutes apart moved their ratio by half.
 */
const tapRounds = 3;
const scrollStep = 300;
const scrollFrames = 120;

type Figure =
  'change' | 'save' | 'saveWhole' | 'cold' | 'bytes' | 'gap' | 'longTasks' | 'chip' | 'drop' | 'heap';

/** The figures of a run, by figure, side, task count and CPU rate. */
class Figures {
  private readonly values = new Map<string, number>();
  set(figure: Figure, side: Side, size: number, rate: number, value: number): void {
    this.values.set(`${figure} ${side} ${size} ${rate}`, value);
  }
  get(figure: Figure, side: Side, size: number, rate: number): number {
    const value = this.values.get(`${figure} ${side} ${size} ${rate}`);
    if (value === undefined) throw new Error(`No figure ${figure} of ${side} at ${size} ×${rate}.`);
    return value;
  }
}

const screens: Record<Side, ListScreen> = { app: appScreen, plain: plainScreen };

export async function clientBench(): Promise<void> {
  if (
    sizes.length !== 3 ||
    !sizes.every((size, index) => Number.isInteger(size) && size > (sizes[index - 1] ?? 0))
  )
    throw new Error('BENCH_CLIENT_SIZES names three task counts, smallest first, such as "200,1000,2000".');
  console.log(
    `What a user waits for, in Chromium at ${phone.viewport.width}×${phone.viewport.height}, ` +
      `${sizes.map((n) => n.toLocaleString('en-US')).join(' / ')} tasks, CPU 1x and 4x ` +
      `(DevTools throttling), beside the plain-DOM page reading the same feed:`,
  );
  buildApp();
  const account = await benchAccount('client');
  const browser = await launchChromium();
  const figures = new Figures();
  let initialJs = 0;
  try {
    let seeded = 0;
    for (const size of sizes) {
      await seedTasks(account, seeded, size);
      seeded = size;
      for (const side of ['app', 'plain'] as const) {
        for (const rate of rates) await coldStarts(browser, account, side, size, rate, figures);
        for (const rate of rates) await livePages(browser, account, side, size, rate, figures);
      }
      for (const rate of rates) await tapsAndDrops(browser, account, size, rate, figures);
      if (size === sizes[0]) initialJs = await initialJavaScript(browser, account);
    }
  } finally {
    await browser.close();
    await account.close();
  }
  report(figures, initialJs);
}

/** Opens the list in a fresh context (no cache, no service worker, no device copy) `coldRuns` times. */
async function coldStarts(
  browser: Browser,
  account: BenchAccount,
  side: Side,
  size: number,
  rate: number,
  figures: Figures,
): Promise<void> {
  const painted: number[] = [];
  const bytes: number[] = [];
  for (let run = 0; run < coldRuns(size); run++) {
    const context = await signedInContext(browser, account, side);
    await markFirstPaint(context, rowSelector);
    const page = await context.newPage();
    const cdp = await throttleCpu(page, rate);
    // Bytes on the wire by request; the feed never ends, so what it has brought so far counts.
    const received = new Map<string, number>();
    await cdp.send('Network.enable');
    cdp.on('Network.dataReceived', (event) =>
      received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (event) => received.set(event.requestId, event.encodedDataLength));
    let bytesAtPaint = 0;
    const total = () => [...received.values()].reduce((sum, n) => sum + n, 0);
    // Told by the page rather than asked: a wait for a function would put Playwright's own script
    // in the page in the middle of its start (about 60 ms at 4x), as no user's page has.
    let paintedNow = () => {};
    const shown = new Promise<void>((resolve) => (paintedNow = resolve));
    await page.exposeFunction('listPainted', () => {
      bytesAtPaint = total();
      paintedNow();
    });
    await page.goto(listUrl(account, side));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No row was painted within 120 s.')), 120_000);
    });
    await Promise.race([shown, late]).finally(() => clearTimeout(timer));
    painted.push(await page.evaluate(() => (window as { firstRowAt?: number }).firstRowAt!));
    bytes.push(bytesAtPaint);
    if (rate === 1 && run === coldRuns(size) - 1) {
      // Once the whole collection is in (no byte for a second) and handled: the heap that stays.
      for (let before = -1; before !== total();) {
        before = total();
        await page.waitForTimeout(1_000);
      }
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5_000 })));
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      figures.set('heap', side, size, rate, heap.usedSize);
    }
    await context.close();
  }
  figures.set('cold', side, size, rate, median(painted));
  figures.set('bytes', side, size, rate, median(bytes));
}

/**
 * Two pages of the account open on the list, both at `rate`: changes written by another client and
 * saves made on the second page, timed until the first paints them; then fast scrolling on the first.
 */
async function livePages(
  browser: Browser,
  account: BenchAccount,
  side: Side,
  size: number,
  rate: number,
  figures: Figures,
): Promise<void> {
  // Each page in a context (a window) of its own: a page whose window-mate was just used was seen to
  // paint a change only about a second after it came in.
  const [context, saverContext] = [
    await signedInContext(browser, account, side),
    await signedInContext(browser, account, side),
  ];
  for (const each of [context, saverContext]) await installProbe(each);
  const url = listUrl(account, side);
  const shower = await openList(context.newPage(), url);
  const saver = await openList(saverContext.newPage(), url);
  for (const page of [shower, saver]) await throttleCpu(page, rate);
  const screen = screens[side];
  const put = (figure: Figure, value: number) => figures.set(figure, side, size, rate, value);

  const changes: number[] = [];
  for (let n = 0; n < changeRuns(size); n++) {
    const { serial, title } = await nextTitle(shower);
    await probe(shower, 'expectRow', serial, title);
    await account.write([benchTask(benchIndex(serial), title)]);
    changes.push(sinceArrival(await probe(shower, 'rowShown')));
    await probe(shower, 'settle', 100);
  }
  put('change', median(changes));

  const saves: number[] = [];
  const wholeSaves: number[] = [];
  for (let n = 0; n < changeRuns(size); n++) {
    const { serial, title } = await nextTitle(shower);
    await screen.startEdit(saver, serial, title);
    for (const page of [saver, shower]) await probe(page, 'settle', 100);
    await probe(shower, 'expectRow', serial, title);
    await saver.getByRole('button', { name: 'Save', exact: true }).click();
    const shown = await probe(shower, 'rowShown');
    saves.push(sinceArrival(shown));
    const savedAt = (await probe(saver, 'timeOrigin')) + (await probe(saver, 'lastInput'));
    wholeSaves.push((await probe(shower, 'timeOrigin')) + shown.paintedAt - savedAt);
    await screen.finishEdit(saver);
    await probe(shower, 'settle', 100);
  }
  put('save', median(saves));
  put('saveWhole', median(wholeSaves));
  await saverContext.close();

  const scrolled = await probe(shower, 'scroll', scrollStep, scrollFrames);
  put('gap', median(scrolled.gaps));
  put('longTasks', scrolled.longTasks);
  await context.close();
}

/** The app's list and the plain page's open at `rate`, chip taps and sort drops timed on each in turn. */
async function tapsAndDrops(
  browser: Browser,
  account: BenchAccount,
  size: number,
  rate: number,
  figures: Figures,
): Promise<void> {
  const sides = ['app', 'plain'] as const;
  const pages = new Map<Side, Page>();
  for (const side of sides) {
    const context = await signedInContext(browser, account, side);
    await installProbe(context);
    const page = await openList(context.newPage(), listUrl(account, side));
    await throttleCpu(page, rate);
    await probe(page, 'settle', 250);
    pages.set(side, page);
  }
  // A first round on each, not counted, as the other figures come from pages that had been used.
  for (const side of sides) {
    await timeChipTaps(pages.get(side)!, screens[side], tapsPerChip);
    await screens[side].dropSortKeys(pages.get(side)!, drops);
  }
  const taps = new Map<Side, number[]>(sides.map((side) => [side, []]));
  const dropped = new Map<Side, number[]>(sides.map((side) => [side, []]));
  for (let round = 0; round < tapRounds; round++) {
    for (const side of sides) {
      const [page, screen] = [pages.get(side)!, screens[side]];
      taps.get(side)!.push(...Object.values(await timeChipTaps(page, screen, tapsPerChip)).flatMap(lists));
      dropped.get(side)!.push(...lists(await screen.dropSortKeys(page, drops)));
    }
  }
  for (const side of sides) {
    figures.set('chip', side, size, rate, median(taps.get(side)!));
    figures.set('drop', side, size, rate, median(dropped.get(side)!));
    await pages.get(side)!.context().close();
  }
}

const lists = (timings: { list: number }[]) => timings.map((timing) => timing.list);

let edits = 0;

/** The first row shown and a new title for it that sorts where its title did. */
async function nextTitle(page: Page): Promise<{ serial: string; title: string }> {
  const serial = (await page.locator(rowSelector).first().getAttribute('data-serial'))!;
  return { serial, title: `Task ${benchIndex(serial)} (edit ${++edits})` };
}

function sinceArrival({ paintedAt, arrivedAt }: { paintedAt: number; arrivedAt: number | null }): number {
  if (arrivedAt === null) throw new Error('The change was painted, but never came in over the feed.');
  return paintedAt - arrivedAt;
}

/** The JavaScript the app loads until its list shows, gzip-compressed. */
async function initialJavaScript(browser: Browser, account: BenchAccount): Promise<number> {
  const context = await signedInContext(browser, account, 'app');
  await installProbe(context);
  await markFirstPaint(context, rowSelector);
  const page = await openList(context.newPage(), listUrl(account, 'app'));
  const { bytes } = await loadedJavaScript(page);
  await context.close();
  return bytes;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const count = (value: number) => value.toFixed(0);
const kilo = (size: number) => `${size / 1000}k`;

function report(figures: Figures, initialJs: number): void {
  const table = (what: string, figure: Figure, unit: (value: number) => string, shownRates = rates) => {
    console.log(`  ${what}`);
    console.log(
      `    ${'tasks'.padStart(8)}${shownRates.map((rate) => `   ${`app ${rate}x`.padStart(10)} ${`plain ${rate}x`.padStart(10)}  ratio`).join('')}`,
    );
    for (const size of sizes) {
      const cells = shownRates.map((rate) => {
        const [app, plain] = [
          figures.get(figure, 'app', size, rate),
          figures.get(figure, 'plain', size, rate),
        ];
        const ratio = plain === 0 ? '   -  ' : `${(app / plain).toFixed(1)}×`.padStart(6);
        return `   ${unit(app).padStart(10)} ${unit(plain).padStart(10)} ${ratio}`;
      });
      console.log(`    ${size.toLocaleString('en-US').padStart(8)}${cells.join('')}`);
    }
    const growth = (from: number, to: number) =>
      `${kilo(to)}/${kilo(from)}: ${shownRates
        .map((rate) => {
          const [a, b] = [figures.get(figure, 'app', from, rate), figures.get(figure, 'app', to, rate)];
          return `${a === 0 ? '-' : `${(b / a).toFixed(1)}×`} at ${rate}x`;
        })
        .join(', ')}`;
    console.log(
      `    growth of the app's figure with the list: ${growth(sizes[0]!, medium)}; ${growth(medium, large)}`,
    );
  };
  const [runsOf, coldOf] = [sizes.map(changeRuns), sizes.map(coldRuns)];
  table(
    `another device's change (written over the API) → painted here, from its arrival over the feed; median of ${runsOf.join(' / ')}`,
    'change',
    ms,
  );
  table(
    'a save on a second page → painted on the first, from its arrival over the feed; same counts',
    'save',
    ms,
  );
  table('a save on a second page → painted on the first, from the tap on Save; same counts', 'saveWhole', ms);
  table(
    `first list painted, cold navigation in a fresh context; median of ${coldOf.join(' / ')}`,
    'cold',
    ms,
  );
  table('bytes on the wire until that list was painted (feed: what it had brought by then)', 'bytes', kb);
  table(
    `scroll of ${scrollStep} px a frame for ${scrollFrames} frames: median frame gap`,
    'gap',
    (v) => `${v.toFixed(1)} ms`,
  );
  table('the same scroll: long tasks (over 50 ms)', 'longTasks', count);
  table(
    `chip tap → list painted with the result; median of ${tapRounds * 5 * tapsPerChip} taps, the app's and the plain page's in turn`,
    'chip',
    ms,
  );
  table(
    `sort drop → list painted with the result; median of ${tapRounds * drops} drops, likewise`,
    'drop',
    ms,
  );
  table('JavaScript heap once loaded, after a garbage collection', 'heap', mb, [1]);

  const app = (figure: Figure, size: number, rate: number) => figures.get(figure, 'app', size, rate);
  const plain = (figure: Figure, size: number, rate: number) => figures.get(figure, 'plain', size, rate);
  const goal = (what: string, value: string, holds: boolean) =>
    console.log(`  ${`${what}:`.padEnd(86)} ${value.padStart(18)}   ${met(holds)}`);
  console.log('  Goals:');
  for (const [figure, name] of [
    ['change', "another device's change"],
    ['save', 'a save on a second page'],
  ] as const) {
    goal(
      `${name} painted ≤ 20 ms after its arrival, ${kilo(medium)} at 1x`,
      ms(app(figure, medium, 1)),
      app(figure, medium, 1) <= 20,
    );
    goal(
      `${name} painted ≤ 30 ms (1.5× that) after its arrival, ${kilo(large)} at 1x`,
      ms(app(figure, large, 1)),
      app(figure, large, 1) <= 30,
    );
  }
  const gapRatio = app('gap', large, 4) / plain('gap', large, 4);
  goal(
    `scroll at 4x, ${kilo(large)}: no long task`,
    count(app('longTasks', large, 4)),
    app('longTasks', large, 4) === 0,
  );
  goal(
    `scroll at 4x, ${kilo(large)}: frame gap ≤ 1.2× the plain page`,
    `${gapRatio.toFixed(2)}×`,
    gapRatio <= 1.2,
  );
  for (const [size, rate, limit] of [
    [medium, 1, 400],
    [medium, 4, 1_200],
    [large, 1, 1_000],
  ] as const)
    goal(
      `first list painted cold ≤ ${ms(limit)}, ${kilo(size)} at ${rate}x`,
      ms(app('cold', size, rate)),
      app('cold', size, rate) <= limit,
    );
  for (const [figure, name] of [
    ['chip', 'chip tap'],
    ['drop', 'sort drop'],
  ] as const)
    for (const size of sizes) {
      const ratio = app(figure, size, 4) / plain(figure, size, 4);
      goal(
        `${name} → result painted at 4x ≤ 1.5× the plain page, ${kilo(size)}`,
        `${ratio.toFixed(1)}×`,
        ratio <= 1.5,
      );
    }
  goal(
    `JavaScript heap at ${kilo(large)} ≤ 30 MB`,
    mb(app('heap', large, 1)),
    app('heap', large, 1) <= 30 * 1024 * 1024,
  );
  goal('initial JavaScript ≤ 200 KB gzip', kb(initialJs), initialJs <= 200 * 1024);
  console.log(
    '  (a paint is taken at the end of the frame that draws it, before the compositor shows it; arrival is when the\n' +
      "   page's fetch hands it the feed's data; the plain page's chips, sort keys and Save do what the app's do, plainly)\n",
  );
}
