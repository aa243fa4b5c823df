/*
 * Checks that Back closes whatever lies on top first and leaves a screen only when nothing is open
 * over it. One test does this on a pushed task screen, the other on the list itself, where a
 * further Back goes to the blank page before the app. Each test makes its own account and closes
 * its context at the end.
 */
import { expect, test } from '@playwright/test';
import { approvedAccount } from './accounts';
import { checkScreen } from './screens';

test('Back closes a dialog open on a pushed screen and keeps the screen', async ({ browser }) => {
  const { app, device } = await approvedAccount(browser, 'back@example.com');
  const page = app.page;
  // The task is stored through the device helper, not the editor; the click that follows waits
  // until the list shows it.
  await device.saveTask('T-2026-001', { title: 'Rig the truss' });
  await app.task('Rig the truss').click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Delete task?' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Delete', exact: true })).toBeVisible(); // still editing
  await page.goBack(); // with nothing open over it, Back leaves the unchanged task
  await expect(app.task('Rig the truss')).toBeVisible();
  await page.context().close();
});

test('Back closes a sheet or the menu open on the list and stays; with nothing open it leaves the app', async ({
  browser,
}) => {
  const { app } = await approvedAccount(browser, 'back-root@example.com');
  const page = app.page;
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Filters' })).toBeVisible();
  await checkScreen(page, 'back-root-filters-open');
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await app.expectTaskList();

  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await app.expectTaskList();

  // A sheet closed another way takes its history entry with it: the next Back leaves.
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Sort' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  // The dialog can disappear before the history has stepped back, so the value is polled. A
  // missing state or field counts as 0, which means no screen is left to close. Going back sooner
  // could use up the sheet's entry instead of leaving the app.
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { brimwellScreens?: number } | null)?.brimwellScreens ?? 0),
    )
    .toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.context().close();
});
