/*
 * Switches Help Mode on through the menu, opens one help sheet from its mark, and then tests how
 * long the mode lasts. Signing out and in on the same page must keep it, while a reload must end
 * it, so the reload comes last.
 */
import { expect, test, type Page } from '@playwright/test';
import { approvedAccount } from './accounts';
import { checkScreen } from './screens';

const mark = (page: Page, title: string) => page.getByRole('button', { name: `Help: ${title}`, exact: true });

/**
 * Choosing the checkbox item does not count on the menu closing, so Escape closes it. Hidden items
 * are counted too, because a menu that is still fading out would get into the next picture or
 * click.
 */
async function toggleHelpMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitemcheckbox', { name: /Help Mode/ }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { includeHidden: true })).toHaveCount(0); // gone, not fading
}

test('Help Mode shows marks that open their help sheets, and lasts through signing out and in', async ({
  browser,
}) => {
  const { app, email, password } = await approvedAccount(browser, 'help@example.com');
  const page = app.page;
  // Help Mode starts off for a new account; without this check, marks that are shown all the time
  // would pass.
  await expect(mark(page, 'Sort')).toHaveCount(0);

  await toggleHelpMode(page);
  for (const title of ['Sort', 'Filters', 'List / 4-quadrant', 'New task'])
    await expect(mark(page, title)).toBeVisible();
  await checkScreen(page, 'list-help-mode');

  await mark(page, 'Sort').hover();
  await expect(page.getByRole('tooltip', { name: 'Help: Sort' })).toBeVisible();
  await mark(page, 'Sort').click();
  const sheet = page.getByRole('dialog', { name: 'Sort' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Sort' })).toBeVisible();
  // The sheet is measured against a screen 844 pixels tall: a height of 591 gives 70.02, which
  // rounds to 70. A sheet without a box yet counts as 0, so polling goes on while it slides in.
  await expect(sheet).toContainText('Opens a drag list of task attributes.');
  // A short text still gets a sheet 70% of the screen tall.
  await expect
    .poll(async () => Math.round((((await sheet.boundingBox())?.height ?? 0) / 844) * 100))
    .toBe(70);
  await checkScreen(page, 'help-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(mark(page, 'Sort')).toBeFocused(); // the focus goes back to the mark

  // Signing out and in again keeps Help Mode; it lives in memory only.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign in to keep your list in the cloud.')).toBeVisible();
  await app.signIn(email, password);
  await app.expectTaskList();
  await expect(mark(page, 'New task')).toBeVisible();

  // The list is awaited before counting, since a page that is still loading has no marks either.
  await page.reload();
  await app.expectTaskList();
  await expect(mark(page, 'New task')).toHaveCount(0);
});
