/*
 * Drives the in-app guide through one approved account, first in the phone-sized page and then in
 * a second, desktop-sized one. The expected headings come from the app's own section data, and
 * openGuide is the shared way in from the list menu. The steps of the single test build on each
 * other: each visit ends back on the list, because the next openGuide needs the list's More menu.
 * Uncaught page errors gather from the first visit on and are judged at the very end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SettingsData } from '../src/backend/settings-repository';
import { guideSections } from '../src/screens/help-guide/guide-sections';
import { approvedAccount, otherDevice, snap } from './accounts';
import { checkScreen } from './screens';

/**
 * Computed from the section data, so a reworded title needs no edit here. Passed to toHaveText as
 * an array, it checks the number and order of the headings as well as their text.
 */
const titles = guideSections('embedded').map((section) => section.title);

async function openGuide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'How to use the app?' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'How to use the app?' })).toBeVisible();
}

test('the guide opens from the list menu, reads on a phone and a desktop, and leads back to the list', async ({
  browser,
}) => {
  const { app, email, password, device } = await approvedAccount(browser, 'guide@example.com');
  const page = app.page;
  const errors: Error[] = [];
  // Attached after the account setup, so errors thrown during sign-up are not counted, and neither
  // are those of the desktop page.
  page.on('pageerror', (error) => errors.push(error));

  await openGuide(page);
  const tour = page.getByRole('button', { name: 'Take the app tour' });
  await expect(tour).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(titles);
  for (const title of titles) await expect(page.getByRole('region', { name: title })).toHaveCount(1);
  // A phone's screen takes the text without sideways scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await checkScreen(page, 'guide-phone-top');
  await page.getByRole('button', { name: 'Back' }).focus();
  // A real key press moves the focus here, so the step proves the tab order and brings up the
  // outline a keyboard user gets.
  await page.keyboard.press('Tab');
  await expect(tour).toBeFocused();
  expect(await tour.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('solid');
  await snap(page, 'guide-tour-focused');
  await page.getByRole('heading', { name: 'Account and devices' }).scrollIntoViewIfNeeded();
  await checkScreen(page, 'guide-phone-account');

  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectTaskList();

  // The magenta stays the guide's own, whatever Both colour the account saved.
  const background = (button: Locator) =>
    button.evaluate((element) => getComputedStyle(element).backgroundColor);
  // Hex 2E, 7D and 32 are 46, 125 and 50, the rgb value polled for below. Waiting for that colour
  // on the list first matters: otherwise the guide could be checked before the setting had
  // arrived, and the check would prove nothing.
  await device.put('settings', SettingsData.defaults.copyWith({ bothHex: '2E7D32' }).toJson());
  await expect
    .poll(() => background(page.getByRole('button', { name: 'New task', exact: true })))
    .toBe('rgb(46, 125, 50)');
  await openGuide(page);
  expect(await background(tour)).toBe('rgb(230, 45, 117)');
  await device.put('settings', SettingsData.defaults.toJson());
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectTaskList();

  const desktop = await otherDevice(browser, email, password, {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await openGuide(desktop.page);
  await expect(desktop.page.getByRole('heading', { level: 2 })).toHaveCount(titles.length);
  await checkScreen(desktop.page, 'guide-desktop');
  await desktop.page.context().close();

  // Last, since the tour then takes the screen: the button leaves for the list, where the tour starts.
  await openGuide(page);
  await tour.click();
  await expect(tour).toBeHidden();
  await app.expectTaskList();
  expect(errors).toEqual([]);
});
