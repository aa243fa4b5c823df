/*
 * Checks what only a laid-out page can show: positions, overlaps, computed colours and shadows of
 * the task list and the screens around it. One account with sixteen tasks is made once, and the
 * tests share its page, so each must leave the list open, the selection cleared and the settings
 * at their defaults for the next. The box helpers turn locators into rectangles that are compared
 * as numbers, mostly polled, since elements move while animations run. The last test opens the
 * same account in a desktop-sized context and relies on the task counts the earlier ones left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SettingsData } from '../src/backend/settings-repository';
import { Task } from '../src/models/task';
import { approvedAccount, otherDevice, type ServerDevice } from './accounts';
import type { BrimwellPage } from './pages';
import { checkScreen } from './screens';

// The tests share the variables below and run in order in one worker; after a failure the rest are
// skipped instead of running on a half-changed page.
test.describe.configure({ mode: 'serial' });

let app: BrimwellPage;
let page: Page;
let device: ServerDevice;
let email: string;
let password: string;

/**
 * Pads to three digits: serial(3) gives T-2026-003 and serial(16) gives T-2026-016.
 */
const serial = (n: number) => `T-2026-${String(n).padStart(3, '0')}`;
const newTask = () => page.getByRole('button', { name: 'New task', exact: true });
const message = () => page.getByRole('alert');

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one ending at y 100
 * and the other starting at y 100, 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * boundingBox gives null for an element that is not visible, and the assertion does not guard
 * against that at run time. Call it only once the element is known to be shown.
 */
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

/**
 * Flips the mode rather than setting it, so a test that turns it on has to call this again before
 * it ends. The final count includes hidden items, so it waits until the menu has left the page and
 * cannot catch the next click.
 */
async function toggleHelpMode(): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitemcheckbox', { name: /Help Mode/ }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { includeHidden: true })).toHaveCount(0);
}

test.beforeAll(async ({ browser }) => {
  const made = await approvedAccount(browser, 'layout-user@example.com');
  ({ app, device, email, password } = made);
  page = app.page;
  // Many heavy Both tasks beside one light Urgent and one light Neither task: the weighted split
  // leaves the light ones a sliver of the height. Enough rows for the list to scroll.
  const tasks = Array.from(
    { length: 14 },
    (_, i) => new Task(serial(i + 1), { title: `Both ${i + 1}`, important: true, urgent: true }),
  );
  // With these two the panes hold 14, 1 and 1 tasks, the counts the desktop test expects in its
  // pane titles.
  tasks.push(new Task(serial(15), { title: 'Call the plumber', urgent: true }));
  tasks.push(new Task(serial(16), { title: 'Sort the photos' }));
  await device.saveTasks(tasks);
  await expect(app.task('Both 1')).toBeVisible();
});

test.afterAll(async () => {
  await page.context().close();
});

test('the new-task button rises above the undo message, and a tap on its centre opens the editor', async () => {
  // Measured before any message shows; both the unchanged x and the return to the old y are judged
  // against it.
  const resting = await box(newTask());
  // The offset is past the end, so the browser stops at the bottom. The last row has to be on
  // screen because swipe moves the mouse to raw coordinates and does not scroll by itself.
  await page.getByRole('list', { name: 'Tasks' }).evaluate((list) => list.parentElement!.scrollTo(0, 9999));
  await app.swipe('Sort the photos', 'left');
  await app.answer('Delete');
  await expect(message()).toContainText(`Deleted ${serial(16)}`);
  // Once the lift has run, the button stands clear above the message.
  await expect.poll(async () => overlaps(await box(newTask()), await box(message()))).toBe(false);
  await checkScreen(page, 'list-undo-message'); // also waits for the lift and the message's entrance
  const lifted = await box(newTask());
  expect(lifted.y + lifted.height).toBeLessThanOrEqual((await box(message())).y);
  expect(lifted.x).toBe(resting.x);

  // Taps a point on the screen instead of the locator, so whatever lies on top there receives it.
  // A message covering the button would take the tap and the editor would not open.
  await page.touchscreen.tap(lifted.x + lifted.width / 2, lifted.y + lifted.height / 2);
  await expect(page.getByLabel('Title')).toBeVisible();
  await page.goBack();
  await expect(newTask()).toBeVisible();
  // The message outlives the editor; Undo takes it away and the button comes back down.
  await message().getByRole('button', { name: 'Undo' }).click();
  await expect(message()).toHaveCount(0);
  await expect(app.task('Sort the photos')).toBeAttached();
  await expect.poll(async () => (await box(newTask())).y).toBe(resting.y);
});

test('the filter sheet and the chip row keep their help marks on a phone screen', async () => {
  await toggleHelpMode();
  const chipMarks = page.getByRole('group', { name: 'Filters' }).getByRole('button', { name: /^Help: / });
  await expect(chipMarks).toHaveCount(5);
  // all() does not wait for elements, so the count above must hold first; with no marks found the
  // loop would pass without checking anything.
  for (const mark of await chipMarks.all()) {
    const { x, width } = await box(mark);
    expect(x + width).toBeLessThanOrEqual(390);
  }
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  const marks = sheet.getByRole('button', { name: /^Help: Filter: / });
  await expect(marks).toHaveCount(5);
  for (const mark of await marks.all()) {
    const { x, width } = await box(mark);
    expect(x + width).toBeLessThanOrEqual(390);
  }
  await checkScreen(page, 'filter-sheet-help-marks');
  await page.keyboard.press('Escape');
  // The open sheet would stand in the way of the More button that toggleHelpMode clicks next.
  await expect(sheet).toBeHidden();
  await toggleHelpMode();
});

test('the batch row’s Done reads as a button that acts, not as a disabled one', async () => {
  // Holding the press for 700 ms selects the row; the edit-screen test below uses a plain click on
  // the same row to open it.
  await page.getByRole('list', { name: 'Tasks' }).getByText('Both 1', { exact: true }).click({ delay: 700 });
  await expect(page.getByText('1 selected')).toBeVisible();
  const done = page
    .getByRole('toolbar', { name: 'Selected tasks' })
    .getByRole('button', { name: 'Done', exact: true });
  const look = await done.evaluate((button) => {
    const style = getComputedStyle(button);
    return { fontStyle: style.fontStyle, decoration: style.textDecorationLine };
  });
  expect(look).toEqual({ fontStyle: 'normal', decoration: 'none' });
  await checkScreen(page, 'batch-row');
  await page.getByRole('button', { name: 'Cancel selection' }).click();
  await expect(page.getByText('1 selected')).toBeHidden();
});

test('the edit screen’s selected Done chip is filled with the theme’s selected-chip colour', async () => {
  await app.task('Both 1').click();
  const done = page.getByRole('button', { name: 'Done', exact: true });
  // Computed colours read rgb(...) when opaque and rgba(...) when partly transparent, so the
  // pattern below, with its bracket right after rgb, rejects a see-through fill.
  const fill = () => done.evaluate((chip) => getComputedStyle(chip).backgroundColor);
  await expect(done).toHaveAttribute('aria-pressed', 'false');
  await done.click();
  await expect(done).toHaveAttribute('aria-pressed', 'true');
  // Opaque: the toolkit's own selected chip is a see-through grey overlay.
  await expect.poll(fill).toMatch(/^rgb\(/);
  await page.mouse.move(0, 0); // off the chip, so the picture shows the plain selected look
  await checkScreen(page, 'edit-done-chip-selected');
  // Puts the chip back and leaves without saving, so the shared task stays open for the tests that
  // follow.
  await done.click();
  await expect(done).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(newTask()).toBeVisible();
});

test('on the Light theme the app bar rises while the list scrolls under it', async () => {
  await device.put('settings', SettingsData.defaults.copyWith({ themeKey: 'light' }).toJson());
  const bar = page.getByRole('banner');
  const shadow = () => bar.evaluate((element) => getComputedStyle(element).boxShadow);
  // The scrolling element is the list's parent. The offset is handed over as an argument because
  // the function runs inside the page, where variables of the test do not exist.
  const scrollList = (top: number) =>
    page.getByRole('list', { name: 'Tasks' }).evaluate((list, y) => list.parentElement!.scrollTo(0, y), top);
  await scrollList(0);
  await expect.poll(shadow).toBe('none');
  await scrollList(200);
  await expect.poll(shadow).not.toBe('none');
  await checkScreen(page, 'list-light-scrolled');
  await scrollList(0);
  await expect.poll(shadow).toBe('none');
  // Settings belong to the account, so the desktop test would otherwise start on the Light theme.
  await device.put('settings', SettingsData.defaults.toJson());
});

test('on a desktop every pane of the dynamic quadrant view shows at least one whole card', async ({
  browser,
}) => {
  const desktop = await otherDevice(browser, email, password, {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const view = desktop.page;
  await view.getByRole('button', { name: '4-quadrant view' }).click();
  // The Neither pane has its one task only because the first test undid its deletion.
  for (const title of ['Both (14)', 'Urgent (1)', 'Neither (1)']) {
    const pane = view.getByRole('region', { name: title });
    const card = pane.getByRole('button').first();
    await expect(card).toBeVisible();
    const paneBox = await box(pane);
    const cardBox = await box(card);
    // Compares bottom edges: in a pane from y 100 to 180, a card at 110 that is 60 high ends at
    // 170 and passes, while one 75 high ends at 185 and fails.
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(paneBox.y + paneBox.height);
  }
  await checkScreen(view, 'matrix-dynamic-desktop');
  await view.context().close();
});
