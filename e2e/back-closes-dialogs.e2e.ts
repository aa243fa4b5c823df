import { expect, test } from '@playwright/test';
import { approvedAccount } from './accounts';

test('Back closes a dialog open on a pushed screen and keeps the screen', async ({ browser }) => {
  const { app, device } = await approvedAccount(browser, 'back@example.com');
  const page = app.page;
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
