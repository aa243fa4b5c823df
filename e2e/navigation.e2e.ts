/*
 * Opens the guide from the list twice and leaves it once by the browser's Back and once by the app
 * bar's arrow. Both must lead to the list, and a final Back must leave the app.
 */
import { expect, test } from '@playwright/test';
import { approvedAccount, expectAccessible, snap } from './accounts';

test('Back on a pushed page returns to the list as it was, and Back on the list leaves the app', async ({
  browser,
}) => {
  const { app } = await approvedAccount(browser, 'navigator@example.com');
  const page = app.page;
  // Puts a known page right before the app in the history, so the last Back has a place to land.
  await page.goto('about:blank');
  await app.open();
  await app.expectTaskList();
  await page.getByRole('button', { name: 'Both filter: Ignore' }).click();
  // The lookahead accepts any state of the chip except Ignore, so the exact state after one click
  // need not be known, only that it is unchanged on return.
  const chip = page.getByRole('button', { name: /^Both filter: (?!Ignore)/ });
  const chipState = await chip.getAttribute('aria-label');

  const guide = page.getByRole('heading', { name: 'How to use the app?' });
  const openGuide = async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'How to use the app?' }).click();
    await expect(guide).toBeVisible();
  };
  await openGuide();
  await expectAccessible(page);
  await snap(page, 'pushed-guide');

  await page.goBack(); // the browser's Back
  await expect(guide).toBeHidden();
  await expect(chip).toHaveAttribute('aria-label', chipState!);

  await openGuide();
  await page.getByRole('button', { name: 'Back' }).click(); // the app bar's arrow
  await expect(guide).toBeHidden();
  await app.expectTaskList();

  await page.goBack(); // on the root screen: out of the app, to where the user came from
  await expect(page).toHaveURL('about:blank');
});
