/*
 * Exercises the task list from the empty state through rows, swipes, batch selection, a second
 * browser, a desktop window and the keyboard. The tests share one account and one page and run in
 * order, since each builds on the tasks the earlier ones left. Tasks are first written through the
 * account's server device, so the open page has to pick them up by itself. Further browser
 * contexts sign in to the same account with the kept credentials and are closed within their own
 * test.
 */
import { expect, test, type Page } from '@playwright/test';
import { localDateTime } from '../src/models/local-date-time';
import { approvedAccount, expectAccessible, snap, type ServerDevice } from './accounts';
import { BrimwellPage } from './pages';

test.describe.configure({ mode: 'serial' });

let app: BrimwellPage;
let device: ServerDevice;
let page: Page;
let account: { email: string; password: string };

/**
 * One word without a place to break, so a row that did not clip or force a break would widen the
 * page.
 */
const longWord = 'x'.repeat(20_000);

test.beforeAll(async ({ browser }) => {
  const made = await approvedAccount(browser, 'list-user@example.com');
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
  ({ app, device } = made);
  page = app.page;
  // Kept so that later tests can sign in to the same account from other contexts.
  account = made;
});

test.afterAll(async () => {
  await page.context().close();
});

/** The page never scrolls sideways, whatever the titles. */
async function expectNoSidewaysScroll(): Promise<void> {
  // `scrollWidth` counts content that overflows, so a title that stretched the page to 400 px
  // would fail.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
}

test('an empty list says so', async () => {
  // Must run before the next test, which saves the first tasks.
  await expect(page.getByText('No tasks in this filter.')).toBeVisible();
  await snap(page, 'list-empty');
  await expectAccessible(page);
});

test('rows show the quadrant, the meta line and the icons; a 20,000-character title stays inside', async () => {
  await device.saveTask('T-2026-001', { title: 'Call the plumber', important: true, urgent: true });
  await device.saveTask('T-2026-002', {
    title: 'File the taxes',
    important: true,
    dueAt: localDateTime(2026, 12, 31, 0, 0),
    content: 'Forms in the drawer',
  });
  await device.saveTask('T-2026-003', {
    title: 'Buy stamps',
    urgent: true,
    remindAt: localDateTime(2026, 1, 2, 9, 0),
    geoMode: 'enter',
    geoLabel: 'Post office',
    geoLat: 51.5,
    geoLng: -0.12,
  });
  await device.saveTask('T-2026-004', { title: longWord });
  await device.saveTask('T-2026-005', { title: 'Old chore', done: true });
  await expect(app.task('Call the plumber')).toBeVisible();
  // Matches part of the text, since the meta line may go on after the quadrant.
  await expect(page.getByText('T-2026-003  ·  Urgent only', { exact: false })).toBeVisible();
  await expect(app.task('Old chore')).toBeHidden(); // done tasks are hidden at first
  await expectNoSidewaysScroll();
  await snap(page, 'list-rows');
  await expectAccessible(page);
});

test('a browser without its own Temporal gets the polyfill and shows the same list', async ({ browser }) => {
  const context = await browser.newContext();
  // An init script runs before the page's own scripts, so the app finds no `Temporal` when it
  // starts.
  await context.addInitScript(() => delete (globalThis as { Temporal?: unknown }).Temporal);
  const other = new BrimwellPage(await context.newPage());
  // The wait begins before the page opens, as the request could otherwise pass unseen. It is
  // awaited after `open`, and fails by timeout if the polyfill is never fetched.
  const polyfill = other.page.waitForRequest(/\/assets\/global\.esm-[^/]*\.js$/);
  await other.open();
  await polyfill;
  await other.signIn(account.email, account.password);
  await expect(other.page.getByText('due 2026-12-31', { exact: false })).toBeVisible();
  await context.close();
});

test('a mouse swipe right marks a task done after asking; a swipe left trashes it with an undo', async () => {
  await app.swipe('Buy stamps', 'right');
  await expect(page.getByRole('dialog')).toContainText('Mark as done?');
  await snap(page, 'list-swipe-done-dialog');
  await expectAccessible(page);
  await app.answer('Done');
  // Done tasks are filtered out, so the row leaves the list. "Buy stamps" stays done, which leaves
  // three open tasks for the next test.
  await expect(app.task('Buy stamps')).toBeHidden();

  await app.swipe('File the taxes', 'left');
  await expect(page.getByRole('dialog')).toContainText('Delete task?');
  await app.answer('Cancel');
  await expect(app.task('File the taxes')).toBeVisible(); // slid back, nothing changed

  await app.swipe('File the taxes', 'left');
  await app.answer('Delete');
  await expect(app.task('File the taxes')).toBeHidden();
  await expect(page.getByText('Deleted T-2026-002')).toBeVisible();
  await snap(page, 'list-undo-message');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(app.task('File the taxes')).toBeVisible();
  await expect(page.getByText('Deleted T-2026-002')).toBeHidden();
});

test('a long mouse press selects; batch actions apply to the selection; a batch delete can be undone', async () => {
  const row = page.getByRole('button', { name: /^Call the plumber/ });
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held until the selection appears, so no fixed delay has to match the long-press
  // time.
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'New task' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sort' })).toBeHidden();
  // While selecting, the rows are checkboxes and no longer buttons, and a click adds the row
  // instead of opening it.
  await page.getByRole('checkbox', { name: /^File the taxes/ }).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await snap(page, 'list-selecting');
  await expectAccessible(page);

  // The action flips the flag of each selected task by itself. "File the taxes" was important only
  // and becomes Both; "Call the plumber" was Both and loses urgent. The exact name keeps out
  // buttons that merely contain the word.
  await page.getByRole('button', { name: 'Urgent', exact: true }).click();
  await expect(page.getByText('T-2026-002  ·  Both', { exact: false })).toBeVisible();
  await expect(page.getByText('T-2026-001  ·  Important only', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: 'Select visible' }).click();
  // The third is the long title. The two done tasks are not visible and so stay out of the
  // selection and the delete.
  await expect(page.getByText('3 selected')).toBeVisible();
  // The pointer leaves the button, as a hand does, so that its tooltip does not lie over Delete.
  await page.mouse.move(195, 700);
  await expect(page.getByRole('tooltip')).toBeHidden();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('3 task(s)');
  await app.answer('Delete');
  await expect(page.getByText('Deleted 3')).toBeVisible();
  await expect(page.getByText('No tasks in this filter.')).toBeVisible();
  // One undo brings back the whole batch, hence three rows again.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(app.task('Call the plumber')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(3);
});

test('a second browser of the account follows changes made in the first', async ({ browser }) => {
  // A new context shares no cookies or storage with the first, so it signs in anew.
  const second = new BrimwellPage(await (await browser.newContext()).newPage());
  await second.open();
  await second.signIn(account.email, account.password);
  await expect(second.task('Call the plumber')).toBeVisible();
  await app.swipe('Call the plumber', 'right');
  await app.answer('Done');
  // The second page is not reloaded; the change has to reach it by itself. The added task then
  // checks the other direction.
  await expect(second.task('Call the plumber')).toBeHidden();
  await second.addTask('From the second browser');
  await expect(app.task('From the second browser')).toBeVisible();
  await snap(second.page, 'list-second-browser');
  await second.page.context().close();
});

test('on a desktop browser the mouse swipes and long-presses rows as a finger does', async ({ browser }) => {
  // A wide window without touch, so the gestures below have to work from mouse input alone.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const desktop = new BrimwellPage(await context.newPage());
  await desktop.open();
  await desktop.signIn(account.email, account.password);
  const row = desktop.page.getByRole('button', { name: /^From the second browser/ });
  const box = (await row.boundingBox())!;
  // The drag starts 40 px inside the right edge and ends 100 px from the left one. On a row 1000
  // px wide at x 0 it runs from 960 over 500 to 100.
  await desktop.page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
  await desktop.page.mouse.down();
  await desktop.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
  await desktop.page.mouse.move(box.x + 100, box.y + box.height / 2, { steps: 5 });
  await desktop.page.mouse.up();
  await expect(desktop.page.getByRole('dialog')).toContainText('Delete task?');
  await desktop.answer('Cancel');
  // The box measured earlier still holds, because Cancel lets the row slide back to its place.
  await desktop.page.mouse.move(box.x + 200, box.y + box.height / 2);
  await desktop.page.mouse.down();
  await expect(desktop.page.getByText('1 selected')).toBeVisible();
  await desktop.page.mouse.up();
  await snap(desktop.page, 'list-desktop-selecting');
  await expectAccessible(desktop.page);
  await context.close();
});

test('the keyboard alone opens, selects and leaves selection, with a visible focus ring', async () => {
  await page.locator('body').click({ position: { x: 200, y: 400 } });
  const first = page.getByRole('list', { name: 'Tasks' }).getByRole('button').first();
  await first.focus();
  await page.keyboard.press('Tab');
  // `nth` counts from zero, so this is the second row. One Tab reaching it shows that a row is a
  // single tab stop.
  const second = page.getByRole('list', { name: 'Tasks' }).getByRole('button').nth(1);
  await expect(second).toBeFocused();
  await snap(page, 'list-keyboard-focus');
  // The ring is drawn as a box shadow; the computed value is "none" when there is no shadow.
  const ring = await second.evaluate((element) => getComputedStyle(element).boxShadow);
  expect(ring).not.toBe('none');

  await page.keyboard.press('Shift+Enter');
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.keyboard.press('Enter'); // the focused row is now a checkbox: Enter unselects it
  await expect(page.getByText('1 selected')).toBeHidden();

  // Focus has stayed on the row. With nothing selected, the same key opens the editor instead of
  // toggling.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Title')).toBeFocused();
  await snap(page, 'list-editor');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('list', { name: 'Tasks' })).toBeVisible();
});
