/*
 * Drives the app through its own controls and checks that Back and Escape take away one layer at a
 * time, and where the focus lands afterwards. The first two tests work with taps on the page that
 * approvedAccount gives; the last signs the same account in on a desktop-sized page and works by
 * keyboard. Tasks are seeded through the account's device, not through the page, so a test waits
 * for a row to show before it acts on it. Most steps depend on the state the step before left,
 * such as an unsaved title or a focused row, so their order matters. The locator helpers look the
 * page up anew at each use, and checkScreen is called at chosen states along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { approvedAccount } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

/**
 * Playwright refuses a locator that matches two elements when it checks text or visibility, so the
 * checks made through this one also fail if two dialogs lie on top of each other.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The editor is recognised by its accessible name, which is the task's serial, such as T-2026-001.
 * The anchors keep out a region whose name merely contains a serial.
 */
const editScreen = (page: Page) => page.getByRole('region', { name: /^T-\d{4}-\d{3}$/ });
/**
 * The name has to start with the title and a space, so "Load the van" finds a row named "Load the
 * van …" but not one that starts "Load the vans". The title goes into the pattern unescaped, so it
 * has to be plain words.
 */
const row = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Tasks' }).getByRole('button', { name: new RegExp(`^${title} `) });
/**
 * Takes whichever row comes first in the list, so a check on it assumes nothing about how the
 * tasks are sorted.
 */
const firstRow = (page: Page) => page.getByRole('list', { name: 'Tasks' }).locator('[tabindex="0"]').first();

/** Whether the focused element draws a ring a keyboard user can see (an outline or a box shadow). */
const showsRing = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // With nothing focused, the browser reports the body or null. That has to count as no ring,
    // whatever style the body has.
    if (focused === null || focused === document.body) return false;
    const style = getComputedStyle(focused);
    // An outline needs both a style and a width to be seen: "solid" at 0px without a shadow gives
    // false, while a box shadow is enough by itself.
    return (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') || style.boxShadow !== 'none';
  });

test('in the editor, Back and Escape close the topmost picker, drop-down or dialog first', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'back-layers@example.com');
  const page = app.page;
  await device.saveTask('T-2026-001', { title: 'Rig the truss' });
  await device.saveTask('T-2026-002', { title: 'Hang the lights' });
  // Both rows shown first: the rows are kept by place, so a row tapped while the list still takes
  // in the other task may by then show that one.
  await expect(row(page, 'Hang the lights')).toBeVisible();
  await row(page, 'Rig the truss').click();
  // This unsaved edit stays for the whole editor part of the test. It is what makes Back and
  // Escape ask "Discard changes?" once no other layer is open; an unedited task closes at once, as
  // the end of the test shows.
  await page.getByLabel('Title', { exact: true }).fill('Rig the big truss');

  // The time-zone question, then the date picker: each closes alone, and the edits stay.
  await page.getByRole('button', { name: 'Date', exact: true }).click();
  await expect(dialog(page)).toContainText('Time zone');
  // Going back leaves the question unanswered, so the next press on Date has to ask it again.
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  // The editor still being there shows that one Back took one layer and not two.
  await expect(editScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'Date', exact: true }).click();
  // Answering the zone question leads on to the date picker in the same dialog. From here on the
  // pickers open on "Select date" directly, which the later steps rely on.
  await dialog(page).getByRole('button', { name: 'Use this device' }).click();
  await expect(dialog(page)).toContainText('Select date');
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await expect(editScreen(page)).toBeVisible();
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Rig the big truss');

  // With nothing open over it, Back asks once; Back again closes the question and stays.
  await page.goBack();
  // The count catches a second copy of the question, which the text check alone would report less
  // plainly.
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Discard changes?');
  await checkScreen(page, 'back-discard-asked');
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await expect(editScreen(page)).toBeVisible();

  // The date-and-time picker's second step, and the reminder's.
  await page.getByRole('button', { name: 'Set', exact: true }).click();
  await expect(dialog(page)).toContainText('Select date');
  await checkScreen(page, 'back-reminder-date-open');
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('button', { name: 'Date & time', exact: true }).click();
  await expect(dialog(page)).toContainText('Select date');
  // OK takes the date the picker already offers and moves on to the time. Back from there is
  // expected to close the whole picker, not to return to the date step.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Select time');
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await expect(editScreen(page)).toBeVisible();
  // The date confirmed in the first step must not be kept when the time step is left. The xpath
  // climbs from the heading to its parent, because the value stands beside the heading and not in
  // it.
  await expect(page.getByRole('heading', { name: 'Deadline' }).locator('xpath=..')).toContainText('None');

  // The When drop-down.
  await page.getByRole('combobox', { name: 'When' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await checkScreen(page, 'back-when-open');
  await page.goBack();
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(editScreen(page)).toBeVisible();
  // The title is still edited, so a Back that went past the drop-down would have brought up the
  // leave question here.
  await expect(dialog(page)).toBeHidden();

  // "Title already used".
  await page.getByLabel('Title', { exact: true }).fill('Hang the lights');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog(page)).toContainText('Title already used');
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await expect(editScreen(page)).toBeVisible();

  // Escape: the same, top first, then the leave question.
  await page.getByRole('button', { name: 'Date', exact: true }).click();
  await expect(dialog(page)).toContainText('Select date');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect(editScreen(page)).toBeVisible();
  await page.getByRole('combobox', { name: 'When' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(editScreen(page)).toBeVisible();
  // Nothing lies over the editor any more, so this Escape reaches the editor itself and meets the
  // unsaved title.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('Discard changes?');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect(editScreen(page)).toBeVisible();
  // The Escape before only closed the question, so it is asked a second time here and now gets an
  // answer.
  await page.keyboard.press('Escape');
  await app.answer('Discard');
  // The row carries its seeded title, so neither "Rig the big truss" nor the refused "Hang the
  // lights" was stored for it.
  await expect(row(page, 'Rig the truss')).toBeVisible();
  // Touched, not typed: the focus is back on the row, without a ring.
  await expect(row(page, 'Rig the truss')).toBeFocused();

  // Without edits, Escape closes the editor at once.
  await row(page, 'Hang the lights').click();
  await expect(editScreen(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(editScreen(page)).toBeHidden();
  await expect(row(page, 'Hang the lights')).toBeFocused();
  await page.context().close();
});

test('Back and Escape end the selection as Cancel selection does; the focus lands on the first row', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'back-selection@example.com');
  const page = app.page;
  await device.saveTask('T-2026-001', { title: 'Sweep the stage' });
  await device.saveTask('T-2026-002', { title: 'Test the mics' });
  await expect(row(page, 'Test the mics')).toBeVisible();

  // Holds the button down until the selection shows instead of for a fixed time, so it does not
  // depend on how long the app takes to count a press as long. The row has to be visible at the
  // call, since an element that is not visible has no box.
  const longPress = async (title: string) => {
    const box = (await row(page, title).boundingBox())!;
    // The press lands at half the row's height: a row at y 200 that is 60 high is pressed at y
    // 230.
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByText('1 selected')).toBeVisible();
    await page.mouse.up();
  };

  await longPress('Test the mics');
  await checkScreen(page, 'back-selecting');
  await page.goBack();
  await expect(page.getByText('1 selected')).toBeHidden();
  // The list must still be there: this Back was used up by the selection and did not leave the
  // app.
  await app.expectTaskList();
  await expect(firstRow(page)).toBeFocused();

  await longPress('Test the mics');
  await page.keyboard.press('Escape');
  await expect(page.getByText('1 selected')).toBeHidden();
  await expect(firstRow(page)).toBeFocused();

  // The third way out goes through the button, so it is the one that could leave a history entry
  // behind.
  await longPress('Test the mics');
  await page.getByRole('button', { name: 'Cancel selection' }).click();
  await expect(page.getByText('1 selected')).toBeHidden();
  await expect(firstRow(page)).toBeFocused();

  // The selection took its own history entry with it: Back now leaves the app.
  await page.goBack();
  // A new page starts on about:blank. Reaching it in one step shows that none of the three
  // selections left an entry between it and the list.
  await expect(page).toHaveURL('about:blank');
  await page.context().close();
});

test('at desktop size with the keyboard, the focus comes back with a ring after Back, Save, a selection and Delete', async ({
  browser,
}) => {
  const { email, password, device } = await approvedAccount(browser, 'back-focus@example.com');
  await device.saveTask('T-2026-001', { title: 'Book the van' });
  await device.saveTask('T-2026-002', { title: 'Load the van' });
  await device.saveTask('T-2026-003', { title: 'Park the van' });
  // A second, desktop-sized context has no session of its own, hence the sign-in with the same
  // account below.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false });
  const app = new BrimwellPage(await context.newPage());
  await app.open();
  await app.signIn(email, password);
  const page = app.page;
  await expect(row(page, 'Park the van')).toBeVisible();

  // Walk to the second row with Tab, as a keyboard user does.
  await firstRow(page).focus();
  await page.keyboard.press('Tab');
  const second = page.getByRole('list', { name: 'Tasks' }).locator('[tabindex="0"]').nth(1);
  await expect(second).toBeFocused();
  // The sort order is not assumed, so the title is read from the page: the first line of the row's
  // text, such as "Load the van".
  const secondTitle = (await second.innerText()).split('\n')[0]!;

  // Back (the browser's) without edits.
  await page.keyboard.press('Enter');
  await expect(editScreen(page)).toBeVisible();
  await page.goBack();
  await expect(editScreen(page)).toBeHidden();
  await expect(row(page, secondTitle)).toBeFocused();
  expect(await showsRing(page)).toBe(true);
  await checkScreen(page, 'back-focus-after-back-desktop');

  // Save from the keyboard.
  await page.keyboard.press('Enter');
  // Typed without choosing a field first: the editor has to open with the caret at the end of the
  // title. The row looked for after saving, the old title plus " soon", proves it.
  await page.keyboard.type(' soon');
  await page.getByRole('button', { name: 'Save', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(editScreen(page)).toBeHidden();
  await expect(row(page, `${secondTitle} soon`)).toBeFocused();
  expect(await showsRing(page)).toBe(true);

  // A selection ended by Escape and by Cancel selection.
  await page.keyboard.press('Shift+Enter');
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('1 selected')).toBeHidden();
  await expect(firstRow(page)).toBeFocused();
  expect(await showsRing(page)).toBe(true);
  // The focus was left on the first row, so this second selection starts there.
  await page.keyboard.press('Shift+Enter');
  await page.getByRole('button', { name: 'Cancel selection' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('1 selected')).toBeHidden();
  await expect(firstRow(page)).toBeFocused();
  expect(await showsRing(page)).toBe(true);
  await checkScreen(page, 'back-focus-after-selection-desktop');

  // Delete: the row that takes the deleted one's place gets the focus.
  const firstTitle = (await firstRow(page).innerText()).split('\n')[0]!;
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Delete', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('Delete task?');
  // The editor and the question both have a Delete button, so this one is looked up inside the
  // dialog.
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(editScreen(page)).toBeHidden();
  await expect(row(page, firstTitle)).toBeHidden();
  // Two of the three tasks are left, and the one that followed has moved up to first place.
  await expect(firstRow(page)).toBeFocused();
  expect(await showsRing(page)).toBe(true);
  await checkScreen(page, 'back-focus-after-delete-desktop');

  // The last row deleted: the one before it takes the focus; the last of all leaves it on the list.
  const rows = page.getByRole('list', { name: 'Tasks' }).locator('[tabindex="0"]');
  // Needs the focus on a row when it is called, and leaves it wherever the app puts it after the
  // deletion, which is what the callers check.
  const deleteFocused = async () => {
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Delete', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Delete', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(editScreen(page)).toBeHidden();
  };
  // Of the two rows left this is the lower one, so no row can move up into its place.
  await rows.last().focus();
  await deleteFocused();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toBeFocused();
  // No row is focused by the test first: the call works on the row the check above found focused.
  await deleteFocused();
  await expect(page.getByText('No tasks in this filter.')).toBeVisible();
  // With no row left, the main area takes the focus, so that a keyboard user does not start again
  // from the body.
  await expect(page.getByRole('main')).toBeFocused();
  expect(await showsRing(page)).toBe(true);
  await checkScreen(page, 'back-focus-empty-list-desktop');
  await context.close();
});
