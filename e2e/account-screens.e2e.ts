/*
 * Drives the account screens in a real browser: sign-in and its refusal, registering, waiting for
 * approval, the desktop layout and a change of theme. Each test works in a context of its own,
 * which it closes at the end, and hands each state worth keeping to checkScreen under a separate
 * name. Two changes come from outside the page, the operator's approval and settings written over
 * the HTTP API, and the tests then wait for the open page to follow without a reload. The keyboard
 * test is one long chain, where each key press relies on the focus the previous one left.
 */
import { expect, test, type Locator } from '@playwright/test';
import { e2eOperatorEmail } from '../playwright.config';
import { SettingsData } from '../src/backend/settings-repository';
import { approvedAccount, operator } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

/** A keyboard user sees where they are: the focused control draws a ring (a text field its thick border). */
async function expectFocused(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  // The style is read once, without retries, so the retrying focus assertion has to come first. An
  // outline on the element itself passes; otherwise a fieldset inside the focused Material UI
  // wrapper does. The loose comparison with null covers both a missing wrapper (undefined) and a
  // wrapper without a fieldset (null).
  const ringed = await control.evaluate((element) => {
    const field = element.closest('.Mui-focused');
    return getComputedStyle(element).outlineStyle !== 'none' || field?.querySelector('fieldset') != null;
  });
  expect(ringed).toBe(true);
}

test('by keyboard alone: a refused sign-in, registering, waiting, copying the address, and the list unlocking by itself', async ({
  browser,
}) => {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  const app = new BrimwellPage(page);
  const keys = page.keyboard;
  // Locators are looked up again at each use, so these two keep working after the form turns from
  // signing in to registering.
  const email = page.getByLabel('Email');
  const password = page.getByLabel('Password');
  await app.open();
  await expect(page).toHaveTitle('Brimwell');
  await expect(page.getByText('Sign in to keep your list in the cloud.')).toBeVisible();
  // Named fields in a posted form, with the hints a password manager reads.
  await expect(page.locator('form[method="post"]')).toBeVisible();
  await expect(email).toHaveAttribute('name', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'username');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await checkScreen(page, 'sign-in');

  await keys.press('Tab');
  // Typed keys go to whatever holds the focus, so this check also guards that the address lands in
  // the right field.
  await expectFocused(email);
  await keys.type('keys@example.com');
  await keys.press('Enter'); // the e-mail's action key moves on
  await expectFocused(password);
  await keys.type('not the password');
  // The address is registered only further down, so an unknown account is refused here, in words
  // that do not tell which of the two entries was wrong.
  await keys.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  await checkScreen(page, 'sign-in-error');

  await keys.press('Tab');
  await expectFocused(page.getByRole('button', { name: 'Sign in', exact: true }));
  await keys.press('Tab');
  await expectFocused(page.getByRole('button', { name: 'Create account' }));
  await keys.press('Enter');
  await expect(page.getByText('Create an account.')).toBeVisible();
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(email).toHaveValue('keys@example.com');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(password).toHaveAttribute('autocomplete', 'new-password');
  await checkScreen(page, 'register');

  // Focus is still on the second button, which switched the form. Two steps back pass the first
  // button and reach the password.
  await keys.press('Shift+Tab');
  await keys.press('Shift+Tab');
  await expectFocused(password);
  // Selecting everything first makes the new password replace anything left of the refused one
  // instead of being added to it.
  await keys.press('ControlOrMeta+a');
  await keys.type('a long password');
  await keys.press('Tab');
  await expectFocused(page.getByRole('button', { name: 'Create account' }));
  // Space here and Enter on the earlier button: between them both keys that activate a button are
  // tried.
  await keys.press('Space');

  await app.expectWaitingForApproval();
  await expect(page.getByText('This app requires developer approval before you can use it.')).toBeVisible();
  await expect(
    page.getByText(/^Your account was created\. Email the address below and wait\./),
  ).toBeVisible();
  await expect(page.getByText('Signed in as keys@example.com')).toBeVisible();
  await checkScreen(page, 'waiting');
  await keys.press('Tab');
  await expectFocused(page.getByRole('button', { name: 'Sign out' }));
  await keys.press('Tab');
  const copyRow = page.getByRole('button', { name: new RegExp(e2eOperatorEmail) });
  await expectFocused(copyRow);
  await expect(copyRow).toContainText('Tap to copy');
  await keys.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Email copied');
  // Reading the clipboard back needs the permission granted to the context at the start.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(e2eOperatorEmail);
  await checkScreen(page, 'waiting-copied');

  expect(await operator('approve', 'keys@example.com')).toBe('keys@example.com is now approved.');
  await app.expectTaskList(); // the same page, without a reload or a new sign-in
  await checkScreen(page, 'list-after-approval');
  await context.close();
});

test('the sign-in screen on a desktop browser', async ({ browser }) => {
  // Contexts take their defaults from the Playwright config, such as the base address behind the
  // relative path below; these options override its screen and touch settings.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Create an account.')).toBeVisible();
  await checkScreen(page, 'register-desktop');
  await context.close();
});

test('a theme saved on another device re-themes the open screen at once, and its wordmark still reads', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'light@example.com');
  const bar = app.page.getByRole('banner');
  // The colour has to be read before the settings are written, or the new theme could already be
  // in the baseline and the poll would never see a difference.
  const darkBar = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  await device.put('settings', SettingsData.defaults.copyWith({ themeKey: 'light' }).toJson());
  await expect
    .poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor))
    .not.toBe(darkBar);
  await checkScreen(app.page, 'list-light');
  await app.page.context().close();
});
