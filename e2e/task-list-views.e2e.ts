/*
 * Drives the task list of one account in a real browser: filter chips, filter sheet, sort sheet,
 * four-quadrant view and going Back. The set-up saves seven tasks once, and the tests share that
 * account and its one open page. View state therefore carries over from one test to the next, so
 * each test puts filters, sort and view back before it ends. The helpers read the rows from the
 * page, and the tests poll them until the expected titles or counts appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { localDateTime } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { approvedAccount, expectAccessible, snap } from './accounts';
import type { BrimwellPage } from './pages';

// The tests share one page and build on the state the one before left, so they run in order, and
// after a failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

let app: BrimwellPage;
let page: Page;

/**
 * A role lookup passes over elements hidden from assistive technology, so this suits checks that
 * the list itself is on show; the rows below use plain attribute selectors instead.
 */
const list = () => page.getByRole('list', { name: 'Tasks' });
/**
 * A chip's accessible name ends with its state, as in "Urgent filter: Has this", so only the start
 * is matched and the same locator keeps working after a tap.
 */
const chip = (label: string) =>
  page.getByRole('group', { name: 'Filters' }).getByRole('button', { name: new RegExp(`^${label} filter`) });
/** The titles of the rows, in order; read from the page, so also behind an open sheet. */
const rows = () => page.locator('[aria-label="Tasks"] [role="listitem"]');
/**
 * The title is the first line of a row's text. The read does not wait for anything, so callers
 * wrap it in a poll.
 */
const shownTitles = async () => (await rows().allInnerTexts()).map((text) => text.split('\n')[0]);

test.beforeAll(async ({ browser }) => {
  const made = await approvedAccount(browser, 'views-user@example.com');
  app = made.app;
  page = app.page;
  const task = (n: number, title: string, init: ConstructorParameters<typeof Task>[1] = {}) =>
    new Task(`T-2026-${String(n).padStart(3, '0')}`, { title, ...init });
  // Two tasks are both important and urgent, two only important, one only urgent and two neither.
  // One of the last two is done, so the default view shows six of the seven.
  await made.device.saveTasks([
    task(1, 'Both plain', { important: true, urgent: true }),
    task(2, 'Both due', { important: true, urgent: true, dueAt: localDateTime(2026, 12, 24, 0, 0) }),
    task(3, 'Important A', { important: true }),
    task(4, 'Important B', { important: true }),
    task(5, 'Urgent one', { urgent: true }),
    task(6, 'Finished', { done: true }),
    task(7, 'With notes', { content: 'a note' }),
  ]);
  // The tasks are saved through the device, not typed into the page, so the first test must wait
  // until the page shows them.
  await expect(app.task('With notes')).toBeVisible();
});

test.afterAll(async () => {
  await page.context().close();
});

test('chips: a tap includes, a second tap ignores, a long-press excludes; Done starts excluded', async () => {
  // The default order: Both, Urgent, Important, Neither; deadlines first; then by title.
  await expect
    .poll(shownTitles)
    .toEqual(['Both due', 'Both plain', 'Urgent one', 'Important A', 'Important B', 'With notes']);
  await chip('Urgent').click();
  // The two tasks that are important and urgent stay out: they count as Both, not as Urgent.
  await expect.poll(shownTitles).toEqual(['Urgent one']);
  await expect(chip('Urgent')).toHaveAccessibleName('Urgent filter: Has this');
  await snap(page, 'chips-urgent-included');
  await expectAccessible(page);
  await chip('Urgent').click();
  await expect(rows()).toHaveCount(6);

  // On a phone the longest label keeps its full size beside the mark, and a tap moves no chip.
  const before = await chip('Neither').boundingBox();
  await chip('Important').click();
  const label = chip('Important').getByText('Important', { exact: true });
  // The bounding box includes CSS transforms and offsetWidth does not, so a label scaled down to
  // 90 % would give about 0.9.
  const scale = await label.evaluate(
    (span: HTMLElement) => span.getBoundingClientRect().width / span.offsetWidth,
  );
  // offsetWidth is a whole number, so an unscaled label can come out just under 1: 62.6 px against
  // 63 gives 0.994.
  expect(scale).toBeGreaterThan(0.99);
  // Important is still included here, so the comparison would catch a mark that widens its chip
  // and pushes Neither along.
  expect(await chip('Neither').boundingBox()).toEqual(before);
  await chip('Important').click();

  await chip('Done').click(); // exclude → include: only done tasks
  await expect.poll(shownTitles).toEqual(['Finished']);
  await chip('Done').click(); // include → ignore: done and not done together
  await expect(rows()).toHaveCount(7);
  await chip('Done').focus();
  await page.keyboard.press('Shift+Enter'); // the keyboard's long-press: back to exclude
  await expect(chip('Done')).toHaveAccessibleName('Done filter: Does not have this');
  await expect(rows()).toHaveCount(6);

  const both = (await chip('Both').boundingBox())!;
  await page.mouse.move(both.x + both.width / 2, both.y + both.height / 2);
  // The button stays down until the name has changed, so the test needs no fixed holding time.
  await page.mouse.down(); // a mouse held down is a long-press too
  await expect(chip('Both')).toHaveAccessibleName('Both filter: Does not have this');
  await page.mouse.up();
  // If the release counted as a tap, the chip would go on to include and Both plain would be back
  // in the list.
  await expect.poll(shownTitles).not.toContain('Both plain');
  await snap(page, 'chips-both-excluded');
  // Two taps bring the chip back to ignore, so the next test starts from the six default rows.
  await chip('Both').click(); // exclude → include
  await chip('Both').click(); // include → ignore
});

test('the filter sheet offers the attributes the tasks carry; a long-press on Filters asks before clearing', async () => {
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await expect(sheet.getByText('From your tasks')).toBeVisible();
  // Both due carries a deadline, so the sheet offers that attribute; none of the seven tasks is
  // given a reminder.
  await expect(sheet.getByRole('button', { name: /^Deadline/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Reminder/ })).toHaveCount(0);
  await sheet.getByRole('button', { name: /^Notes/ }).click();
  await expect(sheet.getByRole('button', { name: /^Notes/ })).toContainText('Has this');
  await expect(rows()).toHaveCount(1); // the list behind follows at once
  await snap(page, 'filter-sheet');
  await expectAccessible(page);
  // Escape closes the sheet but keeps the choice made in it, as the single row left afterwards
  // shows.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect.poll(shownTitles).toEqual(['With notes']);

  const filters = page.getByRole('button', { name: 'Filters', exact: true });
  await filters.focus();
  await page.keyboard.press('Shift+Enter');
  await expect(page.getByRole('dialog')).toContainText('Clear filters?');
  await app.answer('Clear');
  // Clearing goes back to the defaults, with Done excluded; with every filter ignored there would
  // be seven rows.
  await expect(rows()).toHaveCount(6);
});

test('a row dragged in the sort sheet reorders the list while the sheet is open; a long-press on Sort resets', async () => {
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Sort' });
  // Within this test the name means the sheet's sortable rows; shownTitles still reads the task
  // list through the outer helper.
  const rows = sheet.locator('[aria-roledescription="sortable"]');
  await expect(rows.first()).toContainText('Both');
  const neither = rows.filter({ hasText: 'Neither' });
  const from = (await neither.boundingBox())!;
  const to = (await rows.first().boundingBox())!;
  await page.mouse.move(from.x + 40, from.y + from.height / 2);
  await page.mouse.down();
  // The moves are split into steps so that the page receives a run of pointer events, as from a
  // hand, and not one jump.
  await page.mouse.move(from.x + 40, from.y + from.height / 2 - 10, { steps: 3 });
  // Aims 4 px below the upper edge of the first row, to drop Neither in front of it.
  await page.mouse.move(to.x + 40, to.y + 4, { steps: 10 });
  await page.mouse.up();
  await expect(rows.first()).toContainText('Neither');
  await expect(rows.first()).toContainText('1');
  // With Neither ranked first, With notes leads: the other task of that group, Finished, is hidden
  // as done.
  await expect.poll(async () => (await shownTitles())[0]).toBe('With notes');
  await snap(page, 'sort-sheet-dragged');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const sort = page.getByRole('button', { name: 'Sort', exact: true });
  await sort.focus();
  await page.keyboard.press('Shift+Enter');
  await expect(page.getByRole('dialog')).toContainText('Reset sort?');
  await app.answer('Reset');
  await expect.poll(async () => (await shownTitles())[0]).toBe('Both due');
});

test('the four-quadrant view: the dynamic split, then the locked grid after a long-press on the toggle', async () => {
  await page.getByRole('button', { name: '4-quadrant view' }).click();
  // A region's name carries the number of tasks shown in it, so these lookups check the counts as
  // well.
  await expect(page.getByRole('region', { name: 'Both (2)' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Important (2)' })).toBeVisible();
  await expect(list()).toHaveCount(0);
  await snap(page, 'quadrants-dynamic');
  await expectAccessible(page);
  // Both weighs most: its band spans the width at the top.
  const both = (await page.getByRole('region', { name: 'Both (2)' }).boundingBox())!;
  // The viewport is 390 px wide, so a band sharing its row with another quadrant could not pass
  // 350.
  expect(both.width).toBeGreaterThan(350);
  // With one quadrant shown the others stand as chips at the bottom right, clear of the new-task button.
  await chip('Urgent').click();
  const newTask = (await page.getByRole('button', { name: 'New task', exact: true }).boundingBox())!;
  for (const name of ['Important (0)', 'Both (0)', 'Neither (0)']) {
    const box = (await page.getByRole('region', { name }).boundingBox())!;
    // A chip is clear if it ends left of the button or above it. With the button at x 320, a chip
    // from 200 to 310 passes at any height. The name is given as the message, to tell which chip
    // failed.
    expect(box.x + box.width <= newTask.x || box.y + box.height <= newTask.y, name).toBe(true);
  }
  await snap(page, 'quadrants-dynamic-empty-chips');
  await chip('Urgent').click();

  // The toggle is named for the view it leads to, so the list must be showing before it can be
  // found as "4-quadrant view".
  await page.getByRole('button', { name: 'List view' }).click();
  const toggle = page.getByRole('button', { name: '4-quadrant view' });
  await toggle.focus();
  await page.keyboard.press('Shift+Enter'); // flips the account's layout to the locked grid
  // The long-press changes only the layout; it takes a plain press to open the view.
  await toggle.click();
  const important = (await page.getByRole('region', { name: 'Important (2)' }).boundingBox())!;
  const urgent = (await page.getByRole('region', { name: 'Urgent (1)' }).boundingBox())!;
  expect(important.x).toBeLessThan(urgent.x); // Important top left, Urgent bottom right
  expect(important.y).toBeLessThan(urgent.y);
  await snap(page, 'quadrants-locked');
  await expectAccessible(page);

  await page
    .getByRole('region', { name: 'Urgent (1)' })
    .getByRole('button', { name: /Urgent one/ })
    .click();
  await expect(page.getByLabel('Title')).toHaveValue('Urgent one');
  // Back from the task must land in the quadrant view it was opened from, not in the list.
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Urgent (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'List view' }).click();
});

test('Back on a pushed page returns to the list as it was left', async () => {
  await chip('Important').click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'How to use the app?' }).click();
  await expect(page.getByRole('heading', { name: 'How to use the app?' })).toBeVisible();
  await snap(page, 'guide-over-filtered-list');
  await expectAccessible(page);
  await page.goBack();
  await expect(list()).toBeVisible();
  await expect.poll(shownTitles).toEqual(['Important A', 'Important B']);
  // The second tap sets the chip back to ignore, leaving the filters as this test found them.
  await chip('Important').click();
});
