/*
 * Drives the settings screen and the trash, and checks what is shown as well as what the server
 * has stored. Each test makes an account of its own, so they do not depend on one another's data.
 * Changes are made through the page, through a second signed-in device, or straight on the server
 * with `device`; `storedSettings` and `storedSerials` then read the server's documents over the
 * API. Writes reach the server and other devices a little later, so most such checks are polled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hours, localNow } from '../src/models/local-date-time';
import { approvedAccount, otherDevice, type ServerDevice } from './accounts';
import { checkScreen } from './screens';

/**
 * Starts from the task list, where the More button is, and returns only when the heading shows, so
 * callers can use the screen's fields at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Matches the start of the button's name, since more text may follow the title. The title is used
 * as a pattern, so characters with a special meaning there would need escaping.
 */
async function openSection(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

/**
 * Exact, so that a short label such as "Text" cannot also match a field whose name merely contains
 * it.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** The colour the page's background shows (the theme's screen background). */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

/**
 * Gives the colour as the browser computes it, in rgb form, so a text such as 0a5 is compared as
 * rgb(0, 170, 85).
 */
const swatch = (page: Page, label: string) =>
  page.locator(`[data-swatch="${label}"]`).evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * The request goes out with the page's cookies, so the page has to be signed in to the same
 * account as `device`. It reads the stored document and not what the screen holds.
 */
async function storedSettings(device: ServerDevice, page: Page): Promise<Record<string, unknown>> {
  const answer = await page.request.get(`/api/users/${device.uid}/settings`);
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Sorted, so a comparison does not depend on the order of the answer. Tasks in the trash are still
 * documents and are listed too, until they are purged or deleted forever.
 */
async function storedSerials(device: ServerDevice, page: Page): Promise<string[]> {
  const answer = await page.request.get(`/api/users/${device.uid}/tasks`);
  const { documents } = (await answer.json()) as { documents: { id: string }[] };
  return documents.map((document) => document.id).sort();
}

/**
 * The hex colour 121212 in the form the browser reports it: 12 in hex is 18.
 */
const dark = 'rgb(18, 18, 18)';

test('the theme switch re-themes this device at once and the other one too; unsaved colour text gives way to a change elsewhere', async ({
  browser,
}) => {
  const { app, email, password } = await approvedAccount(browser, 'theme-switch@example.com');
  const page = app.page;
  // Signed in before the settings are touched, so it has to pick up the changes while it is open
  // and not by loading them at its start.
  const other = await otherDevice(browser, email, password);
  await openSettings(page);

  // A fresh account: Dark chosen, yet its Background and Text rows hold the Light texts.
  await expect(page.getByRole('radio', { name: /^Dark/ })).toBeChecked();
  await expect(field(page, 'Background')).toHaveValue('F7F9FC');
  await expect(field(page, 'Text')).toHaveValue('1A1C1E');
  expect(await pageBackground(page)).toBe(dark);
  await checkScreen(page, 'settings-dark');

  await page.getByRole('radio', { name: /^Light Theme/ }).check();
  // Light is checked as "no longer dark", on this page and on the other, so the test does not
  // depend on the exact light colour.
  await expect.poll(() => pageBackground(page)).not.toBe(dark);
  await expect.poll(() => pageBackground(other.page)).not.toBe(dark);
  await checkScreen(page, 'settings-light');
  // Choosing a theme writes its texts into Background and Text. That is why the rows now read
  // 121212 and F2F2F2, although Dark was also chosen at the start, when they held the light ones.
  await page.getByRole('radio', { name: /^Dark/ }).check();
  await expect(field(page, 'Background')).toHaveValue('121212');
  await expect(field(page, 'Text')).toHaveValue('F2F2F2');
  await expect.poll(() => pageBackground(other.page)).toBe(dark);

  // Typed and not saved: a layout change on the other device puts the stored text back.
  await field(page, 'Urgent').fill('123456');
  await openSettings(other.page);
  await openSection(other.page, 'App Layout');
  await other.page.getByRole('radio', { name: 'Always locked grid' }).check();
  await expect(field(page, 'Urgent')).toHaveValue('AE1D1D');
});

test('saved colours are stored as typed and show in their swatches and the app; a refused text says so and gives way to the stored one', async ({
  browser,
}) => {
  const { app, email, password, device } = await approvedAccount(browser, 'saved-colors@example.com');
  const page = app.page;
  await openSettings(page);

  // Three ways to write a colour: with a hash, six digits without one, and the short form of three
  // digits. The server check below expects each exactly as typed.
  await field(page, 'Background').fill('#ffffff');
  await field(page, 'Text').fill('202020');
  await field(page, 'Both').fill('0a5');
  // The swatch follows the stored text, not each key stroke.
  expect(await swatch(page, 'Both')).toBe('rgb(230, 45, 117)');
  await page.getByRole('button', { name: 'Save colors' }).click();
  await expect(page.getByText('Colors saved')).toBeVisible();
  // 0a5 is short for 00aa55, which is 0, 170 and 85.
  await expect.poll(() => swatch(page, 'Both')).toBe('rgb(0, 170, 85)');
  expect(await pageBackground(page)).toBe('rgb(255, 255, 255)');
  await checkScreen(page, 'settings-saved-colors');
  // Compares the named fields and ignores the others. `customized` may hold further names, but
  // these three have to be in it.
  expect(await storedSettings(device, page)).toMatchObject({
    backgroundHex: '#ffffff',
    fontHex: '202020',
    bothHex: '0a5',
    customized: expect.arrayContaining(['background', 'font', 'both']),
  });

  // Once saved, the theme choice leaves Background and Text as they are.
  await page.getByRole('radio', { name: /^Light Theme/ }).check();
  await page.getByRole('radio', { name: /^Dark/ }).check();
  await expect(field(page, 'Background')).toHaveValue('#ffffff');
  expect(await pageBackground(page)).toBe('rgb(255, 255, 255)');

  // The server keeps only colours: a text that is none is refused, said, and the stored one comes back.
  await field(page, 'Neither').fill('red');
  await page.getByRole('button', { name: 'Save colors' }).click();
  await expect(page.getByRole('alert')).toContainText('Could not save');
  await expect(field(page, 'Neither')).toHaveValue('9E9E9E');
  expect(await swatch(page, 'Neither')).toBe('rgb(158, 158, 158)');
  expect((await storedSettings(device, page))['neitherHex']).toBe('9E9E9E');

  // Another device starts with the saved look; the new-task button wears the saved Both colour.
  const other = await otherDevice(browser, email, password);
  expect(await pageBackground(other.page)).toBe('rgb(255, 255, 255)');
  await expect(other.page.getByRole('button', { name: 'New task', exact: true })).toHaveCSS(
    'background-color',
    'rgb(0, 170, 85)',
  );
});

test('the zone field saves what is typed, keeps it through other changes, and takes the device zone', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'zone-save@example.com');
  const page = app.page;
  await openSettings(page);
  await openSection(page, 'Time & Location');
  const zone = field(page, 'IANA zone (e.g. Asia/Jerusalem)');
  await expect(zone).toHaveValue('');
  await checkScreen(page, 'settings-time');

  await zone.fill('Asia/Tokyo');
  await page.getByRole('button', { name: 'Save zone' }).click();
  await expect.poll(async () => (await storedSettings(device, page))['timeZone']).toBe('Asia/Tokyo');
  // Read once without polling: the zone has already arrived, and the confirmation is expected to
  // come with it in the same write.
  expect((await storedSettings(device, page))['timeZoneConfirmed']).toBe(true);

  // This zone is typed but not saved, and the theme change writes to the settings meanwhile. The
  // draft has to survive, unlike a colour field's, which goes back to the stored text.
  await zone.fill('Europe/Nowhere');
  await page.getByRole('radio', { name: /^Light Theme/ }).check();
  await expect(zone).toHaveValue('Europe/Nowhere');

  // Asked of the page itself, so the test holds in whatever zone the browser runs. The button both
  // fills the field and saves, with no press of Save zone.
  const deviceZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  await page.getByRole('button', { name: 'Use this device' }).click();
  await expect(zone).toHaveValue(deviceZone);
  await expect.poll(async () => (await storedSettings(device, page))['timeZone']).toBe(deviceZone);
});

test('the layout radios and the long-press switch are written at once', async ({ browser }) => {
  const { app, device } = await approvedAccount(browser, 'layout-radios@example.com');
  const page = app.page;
  await openSettings(page);
  await openSection(page, 'App Layout');
  const locked = page.getByRole('radio', { name: 'Always locked grid' });
  const dynamic = page.getByRole('radio', { name: 'Always dynamic' });
  const toggle = page.getByRole('switch', { name: 'Long-press 4Q icon to switch' });
  await expect(dynamic).toBeChecked();
  await expect(toggle).toBeChecked();
  await checkScreen(page, 'settings-layout');

  await locked.check();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // Both values are read from one answer, so the poll ends only when the two changes are stored
  // together. This catches a second write that puts the first one back.
  await expect
    .poll(async () => {
      const stored = await storedSettings(device, page);
      return [stored['quadLocked'], stored['quadBarToggle']];
    })
    .toEqual([true, false]);
  // Choosing the other radio has to store false, not just leave the field out.
  await dynamic.check();
  await expect.poll(async () => (await storedSettings(device, page))['quadLocked']).toBe(false);
});

test('retention purges at once, and the trash restores, deletes forever and empties after asking', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'trash-screen@example.com');
  const page = app.page;
  const trashedAgo = (h: number) => localNow().subtract(hours(h));
  // The ages decide what is purged: 72 hours is within 30 days but past 1 day, while 1, 2 and 3
  // hours are within both. So four items are in the trash at first and three after the change.
  await device.saveTask('T-2026-001', { title: 'Old receipt', deletedAt: trashedAgo(72) });
  await device.saveTask('T-2026-002', { title: 'Fresh note', deletedAt: trashedAgo(1) });
  await device.saveTask('T-2026-003', { title: 'Done chore', done: true, deletedAt: trashedAgo(2) });
  // A title of nothing but spaces, which the trash has to show as Untitled.
  await device.saveTask('T-2026-004', { title: '   ', deletedAt: trashedAgo(3) });
  await device.saveTask('T-2026-005', { title: 'Still live' });
  // This task is saved last; once it shows, the page is receiving the account's tasks, and the
  // trash can be counted.
  await expect(app.task('Still live')).toBeVisible();

  await openSettings(page);
  await openSection(page, 'Trash Bin');
  const openTrash = page.getByRole('button', { name: /^Open trash/ });
  await expect(openTrash).toContainText('4 items');
  const keep = page.getByRole('combobox', { name: 'Keep deleted items' });
  await expect(keep).toHaveText('30 days');
  await keep.click();
  await checkScreen(page, 'settings-retention-open');
  await page.getByRole('option', { name: '1 day' }).click();
  await expect(keep).toHaveText('1 day');
  await expect(openTrash).toContainText('3 items');
  // The count on the screen has already dropped; this waits until the purged task is gone from the
  // server as well.
  await expect.poll(async () => (await storedSerials(device, page)).join(' ')).not.toContain('T-2026-001');

  await openTrash.click();
  await expect(page.getByRole('heading', { name: 'Trash (3)' })).toBeVisible();
  const rows = page.getByRole('list', { name: 'Trashed tasks' }).getByRole('listitem');
  // Latest deletion first: 1 hour ago, then 2, then 3. The list of patterns checks the order and
  // the number of rows together.
  await expect(rows).toHaveText([/Fresh note/, /Done chore/, /Untitled/]);
  // A done task is in italics in the trash, one that is not done is upright.
  await expect(page.getByText('Done chore', { exact: true })).toHaveCSS('font-style', 'italic');
  await expect(page.getByText('Fresh note', { exact: true })).toHaveCSS('font-style', 'normal');
  await checkScreen(page, 'trash');

  await page.getByRole('button', { name: 'Restore Fresh note' }).click();
  await expect(page.getByRole('heading', { name: 'Trash (2)' })).toBeVisible();

  // Delete forever asks; Back closes the question and keeps the task.
  await page.getByRole('button', { name: 'Delete forever Untitled' }).click();
  const question = page.getByRole('dialog', { name: 'Delete forever?' });
  await expect(question).toContainText('Untitled');
  await checkScreen(page, 'trash-delete-forever');
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Trash (2)' })).toBeVisible();
  // Asked for again because Back answered no. This time Delete confirms, and the count goes from 2
  // to 1.
  await page.getByRole('button', { name: 'Delete forever Untitled' }).click();
  await app.answer('Delete');
  await expect(page.getByRole('heading', { name: 'Trash (1)' })).toBeVisible();

  // "Done chore" is the one item left. Cancel has to keep it, so the count is checked before the
  // question is opened a second time and confirmed.
  await page.getByRole('button', { name: 'Empty', exact: true }).click();
  const empty = page.getByRole('dialog', { name: 'Empty trash?' });
  await expect(empty).toContainText('This permanently deletes every item in trash.');
  await checkScreen(page, 'trash-empty-question');
  await app.answer('Cancel');
  await expect(page.getByRole('heading', { name: 'Trash (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Empty', exact: true }).click();
  await app.answer('Empty');
  await expect(page.getByRole('heading', { name: 'Trash (0)' })).toBeVisible();
  await expect(page.getByText('Trash is empty.')).toBeVisible();
  // The button goes away with the last item and has to come back further down, when a task deleted
  // elsewhere arrives.
  await expect(page.getByRole('button', { name: 'Empty', exact: true })).toHaveCount(0);
  await checkScreen(page, 'trash-empty');
  // What is left on the server is the restored task and the one that was never in the trash. The
  // other three were purged, deleted forever and emptied.
  await expect.poll(async () => (await storedSerials(device, page)).join(' ')).toBe('T-2026-002 T-2026-005');

  // A delete on another device shows here as soon as it arrives.
  await device.saveTask('T-2026-006', { title: 'Deleted elsewhere', deletedAt: trashedAgo(0) });
  await expect(page.getByRole('heading', { name: 'Trash (1)' })).toBeVisible();
  await expect(rows).toHaveText([/Deleted elsewhere/]);
  await expect(page.getByRole('button', { name: 'Empty', exact: true })).toBeVisible();

  // One Back for each level: from the trash to the settings, with the tile's count brought up to
  // date, then to the list, where the restored task is live again.
  await page.goBack();
  await expect(openTrash).toContainText('1 items');
  await page.goBack();
  await expect(app.task('Fresh note')).toBeVisible();
});

test('Back closes the retention list first, then the settings screen; the App tour tile returns to the list', async ({
  browser,
}) => {
  const { app } = await approvedAccount(browser, 'settings-back@example.com');
  const page = app.page;
  await openSettings(page);
  await openSection(page, 'Trash Bin');
  await page.getByRole('combobox', { name: 'Keep deleted items' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // The open list of choices takes the first Back for itself. Only the next one leaves the
  // settings.
  await page.goBack();
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.goBack();
  await app.expectTaskList();

  await openSettings(page);
  await page.getByRole('button', { name: /^App tour/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
  await app.expectTaskList();
});

test('Help Mode puts a mark on every settings section, each opening its text', async ({ browser }) => {
  const { app } = await approvedAccount(browser, 'settings-help@example.com');
  const page = app.page;
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitemcheckbox', { name: /Help Mode/ }).click();
  // Closes the menu after the checkbox item, because `openSettings` begins by pressing More and
  // expects to open it.
  await page.keyboard.press('Escape');
  await openSettings(page);
  // Each section's title with a phrase from its help text, so a mark that opened another section's
  // text would be noticed.
  const marks: [string, string][] = [
    ['Theme & Colors', 'Dark is the shipped default (#121212).'],
    ['Time & Location', 'Use this device asks the device for its time zone'],
    ['App Layout', 'Always dynamic: 4Q panes scale by sort-score'],
    ['Trash Bin', 'Delete is soft-delete.'],
  ];
  for (const [title] of marks) await expect(helpMark(page, title)).toBeVisible();
  await checkScreen(page, 'settings-help-mode');
  for (const [title, text] of marks) {
    await helpMark(page, title).click();
    const sheet = page.getByRole('dialog', { name: title });
    await expect(sheet).toContainText(text);
    if (title === 'Trash Bin') await checkScreen(page, 'settings-help-sheet');
    // The sheet has to be gone before the next round, since it lies over the marks. Back closes it
    // and leaves the settings open, as the last check confirms.
    await page.goBack();
    await expect(sheet).toBeHidden();
  }
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been loaded. The name is exact, so one section's mark cannot match another's.
 */
const helpMark = (page: Page, title: string): Locator =>
  page.getByRole('button', { name: `Help: ${title}`, exact: true });

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('settings and trash work with the keyboard and show a focus ring', async ({ browser }) => {
    const { app } = await approvedAccount(browser, 'settings-desktop@example.com');
    const page = app.page;
    // The page comes from `approvedAccount` and not from the `page` fixture, so its window is set
    // to the desktop size here directly.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSettings(page);
    // Focus and Enter instead of a click: the section has to open from the keyboard alone.
    await page.getByRole('button', { name: /^Trash Bin/ }).focus();
    await page.keyboard.press('Enter');
    const openTrash = page.getByRole('button', { name: /^Open trash/ });
    await expect(openTrash).toBeVisible();
    await openTrash.focus();
    // Going away and back with Tab makes this a focus by keyboard, the case in which browsers
    // apply focus-visible styles. The ring is then checked through the outline, which must not be
    // "none".
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(openTrash).toBeFocused();
    await expect(openTrash).not.toHaveCSS('outline-style', 'none');
    await checkScreen(page, 'settings-desktop');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Trash (0)' })).toBeVisible();
    await checkScreen(page, 'trash-desktop');
    // On the desktop Escape leaves the trash for the settings, one level up, as Back does on the
    // phone.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });
});
