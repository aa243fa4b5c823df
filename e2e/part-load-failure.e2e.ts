/*
 * Cuts off or answers 404 to the code chunks of single screens, and checks what a person sees and
 * can still do, at phone and at desktop size. One account with one task is made up front; each
 * test then signs in with it in a browser context of its own. `listWithFailing` sets the failing
 * routes before the app opens, and a test lifts a route with `unroute` before it presses Try again
 * or Reload. The last test turns this round: it waits for the idle fetches, cuts off all assets,
 * and opens the parts from what has been fetched.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { approvedAccount } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

// The tests share one account, so they run in order in one worker, and a failed test skips those
// after it.
test.describe.configure({ mode: 'serial' });

const failedText = 'This part of Brimwell could not be loaded. Check the connection and try again.';

/** The chunks the list fetches ahead once it shows, by the start of their built file names. */
const likelyNext = [
  'task-edit-screen',
  'picker-dialogs',
  'filter-sheet',
  'sort-sheet',
  'list-menu',
  'matrix-view',
];
/** A chunk's requests, also under the other address a retry may ask for it by. */
const chunk = (name: string) => `**/assets/${name}-*.js*`;

/**
 * Filled by `beforeAll`; a test that signs in before that would read undefined.
 */
let account: { email: string; password: string };

// The context that made the account is closed once the task is saved. The tests need just the
// email and password, and the task's title, which they take as the sign that the list has loaded.
test.beforeAll(async ({ browser }) => {
  const made = await approvedAccount(browser, 'part-loads@example.com');
  account = made;
  await made.device.saveTask('T-2026-001', { title: 'Water the ferns', important: true });
  await made.app.page.context().close();
});

const sizes: [string, BrowserContextOptions][] = [
  ['phone', {}],
  ['desktop', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }],
];

/**
 * The account's list in a browser of this size, whose requests for these chunks fail from the
 * start: cut off (the server unreachable) or answered 404 (an open tab after an update).
 */
async function listWithFailing(
  browser: Browser,
  options: BrowserContextOptions,
  chunks: string[],
  how: 'cut' | '404',
): Promise<BrimwellPage> {
  // A new context starts with an empty cache, so no chunk fetched by an earlier test can stand in
  // for one that has to fail here.
  const page = await (await browser.newContext(options)).newPage();
  // The routes have to be in place before `open`: the list fetches these chunks ahead by itself,
  // and a chunk loaded that way would open later without a request to fail.
  for (const name of chunks)
    await page.route(chunk(name), (route) =>
      how === 'cut' ? route.abort('internetdisconnected') : route.fulfill({ status: 404, body: 'Not Found' }),
    );
  const app = new BrimwellPage(page);
  await app.open();
  await app.signIn(account.email, account.password);
  await expect(app.task('Water the ferns')).toBeVisible();
  return app;
}

/** The list is still there under whatever failed, and answers. */
async function expectListUsable(app: BrimwellPage): Promise<void> {
  await expect(app.task('Water the ferns')).toBeVisible();
  await app.expectTaskList();
}

/**
 * Finds the message where it is shown as an alert on the page, as for the editor and the four
 * quadrants. For the filter sheet and the menu the message is the name of a dialog instead, so
 * those steps look for the dialog.
 */
const failure = (page: Page) => page.getByRole('alert').filter({ hasText: failedText });

/** Taps the deadline's Date; the account's first deadline asks for the time zone before the picker. */
async function tapDate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Date', exact: true }).click();
  const zone = page.getByRole('dialog').filter({ hasText: 'Time zone' });
  // One of three things can follow the tap: the zone question, the picker, or the failure message.
  // Waiting for whichever comes first lets the same helper serve the failing and the working case.
  const next = zone.or(page.getByRole('dialog', { name: 'Select date' })).or(page.getByText(failedText));
  await next.first().waitFor();
  // `isVisible` answers at once without waiting, so it is meaningful only after the wait above has
  // seen one of the outcomes.
  if (await zone.isVisible()) await zone.getByRole('button', { name: 'Use this device' }).click();
}

for (const [size, options] of sizes) {
  test.describe(`at ${size} size`, () => {
    test('a sheet, the editor and the pickers that cannot load say so in their place; Try again loads them', async ({
      browser,
    }) => {
      const app = await listWithFailing(
        browser,
        options,
        ['filter-sheet', 'task-edit-screen', 'picker-dialogs'],
        'cut',
      );
      const { page } = app;

      await page.getByRole('button', { name: 'Filters', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: failedText });
      await expect(dialog).toBeVisible();
      // For a connection that is cut the offer is Try again; Reload belongs to the 404 case in the
      // next test.
      await expect(dialog.getByRole('button', { name: 'Reload' })).toBeHidden();
      await expect(page.getByText('Water the ferns', { exact: true })).toBeVisible(); // under the dialog
      await checkScreen(page, `part-failed-filters-${size}`);
      await page.goBack(); // Back closes it as it would the sheet
      await expect(dialog).toBeHidden();
      await expectListUsable(app);
      await page.getByRole('button', { name: 'Filters', exact: true }).click();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();

      await page.getByRole('button', { name: 'Filters', exact: true }).click();
      // `unroute` finds the route by the same pattern it was set with, which is why both go
      // through `chunk`. The dialog is already open here, so the failure has happened and the next
      // request is the one Try again makes.
      await page.unroute(chunk('filter-sheet'));
      await dialog.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('dialog', { name: 'Filters' })).toBeVisible();
      await checkScreen(page, `part-retried-filters-${size}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await page.getByRole('button', { name: 'New task', exact: true }).click();
      await expect(failure(page)).toBeVisible();
      await checkScreen(page, `part-failed-editor-${size}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expectListUsable(app);

      // The editor is opened a second time because Back left the failed one. First leaving, then
      // retrying, shows that a failure neither blocks the list nor sticks to the next attempt.
      await page.getByRole('button', { name: 'New task', exact: true }).click();
      await expect(failure(page)).toBeVisible();
      await page.unroute(chunk('task-edit-screen'));
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByLabel('Title', { exact: true })).toBeVisible();

      // The pickers load on first use: without them the editor says so and stays as it was.
      await tapDate(page);
      await expect(page.getByText(failedText)).toBeVisible();
      await expect(page.getByRole('dialog')).toBeHidden();
      await checkScreen(page, `part-failed-pickers-${size}`);
      await page.unroute(chunk('picker-dialogs'));
      // There is no Try again for the pickers: tapping Date once more is the retry. The zone
      // question may or may not come up again, and `tapDate` copes with both.
      await tapDate(page);
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await page.context().close();
    });

    test('a part missing after an update offers Reload, which brings the app back', async ({ browser }) => {
      const app = await listWithFailing(browser, options, ['matrix-view', 'list-menu'], '404');
      const { page } = app;

      await page.getByRole('button', { name: '4-quadrant view' }).click();
      await expect(failure(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
      await checkScreen(page, `part-missing-quadrants-${size}`);
      // The toggle is outside the part that failed, so the way back to the list works without
      // `matrix-view`.
      await page.getByRole('button', { name: 'List view' }).click();
      await expectListUsable(app);

      await page.getByRole('button', { name: 'More' }).click();
      const dialog = page.getByRole('dialog', { name: failedText });
      await expect(dialog.getByRole('button', { name: 'Reload' })).toBeVisible();
      await checkScreen(page, `part-missing-menu-${size}`);

      // Both routes are lifted before Reload, because the fresh page fetches its parts ahead again
      // and would otherwise meet the same 404.
      await page.unroute(chunk('matrix-view'));
      await page.unroute(chunk('list-menu'));
      await dialog.getByRole('button', { name: 'Reload' }).click();
      await expectListUsable(app);
      await page.getByRole('button', { name: 'More' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await page.context().close();
    });

    test('once the list shows, the parts opened next are fetched while idle, and open with the server gone', async ({
      browser,
    }) => {
      const page = await (await browser.newContext(options)).newPage();
      const requested = new Set<string>();
      // Listening starts before `open` so that no request is missed. Paths are kept without host
      // or query, and the set folds repeated requests into one.
      page.on('request', (request) => requested.add(new URL(request.url()).pathname));
      const app = new BrimwellPage(page);
      await app.open();
      await app.signIn(account.email, account.password);
      await expect(app.task('Water the ferns')).toBeVisible();
      // Filtering `likelyNext` keeps its order, so the comparison below does not depend on the
      // order in which the chunks were asked for. A path such as /assets/sort-sheet-abc.js counts
      // for 'sort-sheet'.
      const fetched = () =>
        likelyNext.filter((name) => [...requested].some((path) => path.startsWith(`/assets/${name}-`)));
      await expect.poll(fetched).toEqual(likelyNext);

      // From here any asset request fails, so the editor, the picker and the filter sheet can open
      // only with code the page already has.
      await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'New task', exact: true }).click();
      await expect(page.getByLabel('Title', { exact: true })).toBeVisible();
      await tapDate(page);
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Back' }).click();
      await expectListUsable(app);
      await page.getByRole('button', { name: 'Filters', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Filters' })).toBeVisible();
      await page.context().close();
    });
  });
}
