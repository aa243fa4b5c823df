/*
 * Runs the task search and the keyboard shortcuts against one account open in two places: `phone`,
 * where the account was made, and `desk`, a second device at desktop size. `beforeAll` saves five
 * tasks whose titles, notes and marks are picked so that each query has one known answer. The
 * tests use these two pages one after the other, so each has to leave the list view on, the search
 * closed and the chips as they were. Expected titles are compared in order, which checks the
 * sorting along with the filtering.
 */
import { expect, test, type Page } from '@playwright/test';
import { Task } from '../src/models/task';
import { approvedAccount, otherDevice } from './accounts';
import type { BrimwellPage } from './pages';
import { checkScreen } from './screens';

// The order matters: the pages carry over from test to test, so a test that failed half-way would
// leave the next one on the wrong screen.
test.describe.configure({ mode: 'serial' });

/**
 * Both pages live from `beforeAll` to `afterAll`, which closes their contexts.
 */
let phone: BrimwellPage;
let desk: Page;

const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

const list = (page: Page) => page.getByRole('list', { name: 'Tasks' });
/**
 * A row's text holds more than the title, so only its first line is taken. The rows come in the
 * order of the page, and an empty list gives an empty array.
 */
const shownTitles = async (page: Page) =>
  (await list(page).locator('[role="listitem"]').allInnerTexts()).map((text) => text.split('\n')[0]);
/**
 * Matches just the start of the name, for example "Urgent filter", so the chip is still found if
 * the rest of the name changes with its state.
 */
const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Filters' }).getByRole('button', { name: new RegExp(`^${label} filter`) });
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search tasks' });
const announced = (page: Page) => page.getByRole('status').filter({ hasText: /match/ });
/**
 * The title goes into the pattern unescaped, so it must hold no characters with a meaning in a
 * regular expression. In selection mode the rows are checkboxes, and this finds none.
 */
const row = (page: Page, title: string) => list(page).getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * The name has to go on with a space and an opening bracket after the label, as in "Both (".
 */
const pane = (page: Page, label: string) => page.getByRole('region', { name: new RegExp(`^${label} \\(`) });

test.beforeAll(async ({ browser }) => {
  const made = await approvedAccount(browser, 'search-user@example.com');
  phone = made.app;
  // Pads the number to three digits, so 2 becomes T-2026-002, the serial the delete message shows
  // later.
  const task = (n: number, title: string, init: ConstructorParameters<typeof Task>[1] = {}) =>
    new Task(`T-2026-${String(n).padStart(3, '0')}`, { title, ...init });
  // In the default order: Both, Urgent, Important, Neither; the done one is hidden by the Done chip.
  await made.device.saveTasks([
    task(1, 'Café load-in', { important: true, urgent: true, content: 'Truss at the venue' }),
    task(2, 'Rig check', { urgent: true, content: 'cafe meeting after' }),
    task(3, 'Cable run', { important: true }),
    task(4, 'Venue walkthrough'),
    task(5, 'Café closed', { done: true }),
  ]);
  // The tasks are saved past the page, so it is given time to receive them before the tests start.
  await expect(phone.task('Venue walkthrough')).toBeVisible();
  desk = (await otherDevice(browser, made.email, made.password, desktop)).page;
  await expect(row(desk, 'Venue walkthrough')).toBeVisible();
});

test.afterAll(async () => {
  await phone.page.context().close();
  await desk.context().close();
});

test('on a phone the search takes the app bar, finds words in titles and notes, narrows the chips, and Back clears it', async () => {
  const page = phone.page;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(searchField(page)).toBeFocused();
  // On a phone the search pushes the Sort button out of the bar; the desktop test expects it to
  // stay.
  await expect(page.getByRole('button', { name: 'Sort', exact: true })).toHaveCount(0);

  await searchField(page).fill('CAFE');
  await expect.poll(() => shownTitles(page)).toEqual(['Café load-in', 'Rig check']);
  // Capitals and accents do not count: CAFE finds "Café load-in" by its title and "Rig check" by
  // the word cafe in its notes. Just the title is marked, with its own spelling, so there is one
  // mark for two matches.
  await expect(list(page).locator('mark')).toHaveText(['Café']);
  await expect(announced(page)).toHaveText('2 tasks match');
  await checkScreen(page, 'search-phone');

  // Every word has to be found, but not in the same place: cafe is in the title and truss in the
  // notes. "Rig check" has no truss and drops out.
  await searchField(page).fill('cafe truss');
  await expect.poll(() => shownTitles(page)).toEqual(['Café load-in']);
  await expect(announced(page)).toHaveText('1 task matches');

  // A task must pass both the chips and the search.
  await searchField(page).fill('cafe');
  // The chip stands for the quadrant that is urgent and not important. "Café load-in" is urgent
  // too, but belongs to Both, so "Rig check" is left alone.
  await chip(page, 'Urgent').click();
  await expect.poll(() => shownTitles(page)).toEqual(['Rig check']);
  await chip(page, 'Done').click(); // exclude → include: only done tasks
  // The second click lets go of Urgent. It has to, since "Café closed" is not urgent and would not
  // pass both chips.
  await chip(page, 'Urgent').click();
  await expect.poll(() => shownTitles(page)).toEqual(['Café closed']);
  await chip(page, 'Done').click({ delay: 700 }); // a long-press: back to hiding done tasks
  // "Cable run" has the first word but no task has the second, so one missing word is enough for
  // no match.
  await searchField(page).fill('cable motor');
  await expect(page.getByText('No tasks match the search.')).toBeVisible();
  await expect(announced(page)).toHaveText('No tasks match');

  // Back closes the search without leaving the list, drops the text and gives focus back to the
  // button that opened it. The four titles also show that the chips are as they were at the start.
  await page.goBack();
  await expect(searchField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeFocused();
  await expect
    .poll(() => shownTitles(page))
    .toEqual(['Café load-in', 'Rig check', 'Cable run', 'Venue walkthrough']);
  await expect(list(page).locator('mark')).toHaveCount(0);

  // Opened again, it starts empty, and it narrows the four panes as it does the list.
  await page.getByRole('button', { name: '4-quadrant view' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(searchField(page)).toHaveValue('');
  await searchField(page).fill('venue');
  await expect(pane(page, 'Both')).toContainText('Café load-in');
  await expect(pane(page, 'Neither')).toContainText('Venue walkthrough');
  await expect(pane(page, 'Neither').locator('mark')).toHaveText(['Venue']);
  await expect(pane(page, 'Both').locator('mark')).toHaveCount(0); // found in its notes
  await checkScreen(page, 'search-four-quadrants');
  await expect(page.getByText('Rig check')).toHaveCount(0);
  await expect(announced(page)).toHaveText('2 tasks match');
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByText('Rig check')).toBeVisible();
  // Puts the list view back for the next test, which looks for the 4-quadrant button.
  await page.getByRole('button', { name: 'List view' }).click();
});

test('a phone takes no keys: a key does nothing and no tooltip names one', async () => {
  const page = phone.page;
  // Had the keys worked, n would have opened the editor and v would have changed the toggle's
  // label to "List view"; the checks below look for both.
  await page.keyboard.press('n');
  await page.keyboard.press('v');
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '4-quadrant view' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'New task', exact: true })).not.toHaveAttribute(
    'aria-keyshortcuts',
  );
});

test('on a desktop / opens the search beside the bar, keys typed there are text, and Escape clears it', async () => {
  await desk.keyboard.press('/');
  await expect(searchField(desk)).toBeFocused();
  await expect(desk.getByRole('button', { name: 'Sort', exact: true })).toBeVisible();
  await desk.keyboard.type('venue');
  await expect(searchField(desk)).toHaveValue('venue');
  // "Café load-in" is found by the venue in its notes. The word typed also contains v, n and e,
  // which are keys of the list elsewhere.
  await expect.poll(() => shownTitles(desk)).toEqual(['Café load-in', 'Venue walkthrough']);
  await expect(desk.getByLabel('Title')).toHaveCount(0); // "n" and "e" were letters
  await expect(list(desk)).toBeVisible(); // and "v" too
  await checkScreen(desk, 'search-desktop');

  // Search and chip narrow together here as on the phone: "Café load-in" matches the word but is
  // in Both. The second click takes the chip off again.
  await chip(desk, 'Neither').click();
  await expect.poll(() => shownTitles(desk)).toEqual(['Venue walkthrough']);
  await chip(desk, 'Neither').click();
  await desk.getByRole('button', { name: '4-quadrant view' }).click();
  await expect(pane(desk, 'Both')).toContainText('Café load-in');
  await expect(desk.getByText('Cable run')).toHaveCount(0);

  // Clicking the view button took focus out of the field, so it is put back before Escape.
  await searchField(desk).focus();
  await desk.keyboard.press('Escape');
  await expect(searchField(desk)).toHaveCount(0);
  await expect(desk.getByRole('button', { name: 'Search', exact: true })).toBeFocused();
  await expect(desk.getByText('Cable run')).toBeVisible();
  await desk.getByRole('button', { name: 'List view' }).click();
});

test('on a desktop every key works while nothing is typed into and nothing is open over the list', async () => {
  const page = desk;
  // The tooltips name the keys.
  await page.getByRole('button', { name: 'New task', exact: true }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('New task (N)');
  await page.getByRole('button', { name: '4-quadrant view' }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('4-quadrant view (V)');
  await page.getByRole('button', { name: 'Search', exact: true }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('Search (/)');
  // Takes the pointer off the buttons so that no tooltip stays open over the steps that follow.
  await page.mouse.move(640, 790);

  // Rows: down, up, open.
  await page.keyboard.press('j');
  await expect(row(page, 'Café load-in')).toBeFocused();
  await page.keyboard.press('j');
  await expect(row(page, 'Rig check')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(row(page, 'Cable run')).toBeFocused();
  // Letters and arrows can be mixed: k goes from "Cable run" to "Rig check", and the arrow on to
  // "Café load-in".
  await page.keyboard.press('k');
  await page.keyboard.press('ArrowUp');
  await expect(row(page, 'Café load-in')).toBeFocused();
  await page.keyboard.press('ArrowUp'); // stays on the first row
  await expect(row(page, 'Café load-in')).toBeFocused();
  await page.keyboard.press('j');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Title')).toHaveValue('Rig check');
  // Nothing was changed, so Escape closes the editor without a question, and focus returns to the
  // row it was opened from. The x below relies on that focus.
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await expect(row(page, 'Rig check')).toBeFocused();

  // Select and unselect.
  await page.keyboard.press('x');
  await expect(page.getByText('1 selected')).toBeVisible();
  // The selection's app bar has no new-task, search or view button, and their keys wait too.
  for (const key of ['n', '/', 'v']) await page.keyboard.press(key);
  await expect(page.getByText('1 selected')).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await expect(searchField(page)).toHaveCount(0);
  // The row is a checkbox while selecting, and it keeps the focus, so the next x takes the
  // selection off again.
  await expect(list(page).getByRole('checkbox', { name: /^Rig check/ })).toBeFocused();
  await page.keyboard.press('x');
  await expect(page.getByText('1 selected')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New task', exact: true })).toBeVisible();

  // The questions of the swipes; keys do nothing while one is open.
  await row(page, 'Rig check').focus();
  await page.keyboard.press('e');
  // A locator is looked up anew at each use, so this one also serves for the delete question
  // further down.
  const question = page.getByRole('dialog');
  await expect(question).toContainText('Mark as done?');
  await expect(question).toContainText('Rig check');
  await checkScreen(page, 'shortcut-mark-done');
  // Delete would bring a second question and n the editor; one dialog with the same text shows
  // that neither acted.
  await page.keyboard.press('Delete');
  await page.keyboard.press('n');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(question).toContainText('Mark as done?');
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();

  await row(page, 'Rig check').focus();
  await page.keyboard.press('Delete');
  await expect(question).toContainText('Delete task?');
  await checkScreen(page, 'shortcut-delete');
  await question.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Deleted T-2026-002')).toBeVisible();
  await expect.poll(() => shownTitles(page)).toEqual(['Café load-in', 'Cable run', 'Venue walkthrough']);
  // Undo brings the task back, so the list is whole again for the rest of the test.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'Rig check')).toBeVisible();

  // The view, both ways.
  await page.locator('body').click({ position: { x: 640, y: 790 } });
  await page.keyboard.press('v');
  await expect(page.getByRole('button', { name: 'List view' })).toBeVisible();
  await page.keyboard.press('v');
  await expect(page.getByRole('button', { name: '4-quadrant view' })).toBeVisible();

  // The list of keys; no key acts behind it.
  await page.keyboard.press('?');
  const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(sheet).toBeVisible();
  // Counts each row of the sheet, including a heading row if it has one; a shortcut added to or
  // taken from the sheet changes this number.
  await expect(sheet.getByRole('row')).toHaveCount(11);
  await checkScreen(page, 'shortcuts-sheet');
  // v and n are tried behind the sheet since their effect would be visible: another toggle label,
  // or an editor with a Title field.
  await page.keyboard.press('v');
  await page.keyboard.press('n');
  // The page behind a sheet is hidden from the accessibility tree: find the toggle by its label.
  await expect(page.locator('[aria-label="4-quadrant view"]')).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // New task.
  await page.keyboard.press('n');
  await expect(page.getByLabel('Title')).toBeFocused();
  await page.keyboard.type('vn'); // letters in the title, not keys of the list
  await expect(page.getByLabel('Title')).toHaveValue('vn');
  // Unlike the unchanged task above, this one has text in it, so Escape asks first and Discard has
  // to be pressed.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '4-quadrant view' })).toBeVisible();
});
