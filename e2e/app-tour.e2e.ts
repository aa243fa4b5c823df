/*
 * Walks the nine-step app tour as a new device sees it and as a user asks for it again. The tests
 * get a page either from a first-run registration, where the tour opens by itself, or from an
 * approved account that starts it from a menu. One shared check then compares the card with the
 * expected step, including its place on the screen and its distance from the lit control. The
 * tests leave the tour in different ways (Done, Escape, Skip, the browser's Back), and those on a
 * first-run device also check what is remembered there.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { approvedAccount, operator } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

/**
 * The order is the order of the steps, since checks look a title up by its index. The count is
 * also written out as "/ 9", as index 8 for the last step and as loop bounds, so a new step
 * changes all of these. The names in the set below must match these letter for letter.
 */
const titles = [
  'Your list',
  'Create',
  'Edit',
  'Done or delete',
  'Chips',
  'Filters',
  'Sort',
  '4-quadrant',
  'Menu',
];
/** The steps that light up a control. */
const lit = new Set(['Create', 'Chips', 'Filters', 'Sort', '4-quadrant', 'Menu']);

/** A new device and a new account, approved while it waits: its first list is the device's first. */
async function firstList(browser: Browser, email: string, options: BrowserContextOptions = {}) {
  const app = new BrimwellPage(await (await browser.newContext(options)).newPage());
  // The approved-account helper opens the page without this flag, and the last test finds no tour
  // there.
  await app.open({ firstRun: true });
  await app.register(email, 'a long password');
  await app.expectWaitingForApproval();
  await operator('approve', email);
  // Returns without waiting for the list; the caller's first assertion on the card does the
  // waiting.
  return app.page;
}

/**
 * Matches any dialog on the page, so a second one open at the same time would fail the assertions
 * that need a single element.
 */
const card = (page: Page) => page.getByRole('dialog');

/** The card shows step `index` (from 0); it stays on screen and off the lit control. */
async function expectStep(page: Page, index: number, shot: string): Promise<void> {
  const shown = card(page);
  await expect(shown).toHaveAccessibleName(titles[index]!);
  await expect(shown.getByText(`${index + 1} / 9`, { exact: true })).toBeVisible();
  await expect(shown.getByRole('button', { name: 'Back' })).toHaveCount(index === 0 ? 0 : 1);
  await expect(shown.getByRole('button', { name: index === 8 ? 'Done' : 'Next' })).toBeVisible();
  const outline = page.locator('[data-tour-outline]');
  // This retries until the outline has come or gone, which the plain count further down does not
  // do. Of the nine steps, "Your list", "Edit" and "Done or delete" have none.
  await expect(outline).toHaveCount(lit.has(titles[index]!) ? 1 : 0);
  await checkScreen(page, shot);
  const box = (await shown.boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
  if ((await outline.count()) === 0) return;
  const hole = (await outline.boundingBox())!;
  // Two rectangles are apart when one begins at or past the other's end on at least one axis. A
  // control from y 0 with height 56 and a card from y 56 pass, as 56 >= 56; a card from y 55 must
  // clear it sideways instead.
  const apart =
    box.y >= hole.y + hole.height ||
    hole.y >= box.y + box.height ||
    box.x >= hole.x + hole.width ||
    hole.x >= box.x + box.width;
  expect(apart, `the card of "${titles[index]}" covers its control`).toBe(true);
}

// Registers one test for each size. The width goes into the e-mail and the screenshot names
// (tour-390, tour-320), so the two share neither an account nor a picture name.
for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['320 px wide', { width: 320, height: 568 }],
] as const) {
  test(`the tour opens on a device's first list (${name}), walks nine steps and stays closed after a reload`, async ({
    browser,
  }) => {
    const page = await firstList(browser, `tour-${viewport.width}@example.com`, { viewport });
    const shot = (index: number) => `tour-${viewport.width}-${index + 1}`;
    await expectStep(page, 0, shot(0));
    await card(page).getByRole('button', { name: 'Next' }).click();
    await expectStep(page, 1, shot(1));
    await card(page).getByRole('button', { name: 'Back' }).click();
    await expect(card(page)).toHaveAccessibleName('Your list');
    // Back has returned the tour to step 0, so each Next here arrives at the step numbered by
    // index, and step 1 is checked a second time.
    for (let index = 1; index < 9; index += 1) {
      await card(page).getByRole('button', { name: 'Next' }).click();
      await expectStep(page, index, shot(index));
    }
    // The lit control cannot be used while the tour is shown.
    await page.mouse.click(viewport.width - 24, 28);
    // The click fell near the top right corner, at x 366 on the 390 px screen and 296 on the 320
    // px one, while the last step, "Menu", was lit.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await card(page).getByRole('button', { name: 'Done' }).click();
    await expect(card(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('brimwell.tour_seen'))).toBe('true');

    await page.reload();
    await expect(page.getByRole('button', { name: 'New task', exact: true })).toBeVisible();
    // A check for no card passes at once on a page where the tour has yet to open, so the half
    // second gives a late one time to appear.
    await page.waitForTimeout(500);
    await expect(card(page)).toHaveCount(0);
    await page.context().close();
  });
}

test('the tour by keyboard alone on a desktop: Tab stays in the card, arrows step, Escape skips', async ({
  browser,
}) => {
  const page = await firstList(browser, 'tour-desk@example.com', {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await expect(card(page)).toHaveAccessibleName('Your list');
  await expect(card(page).getByRole('button', { name: 'Next' })).toBeFocused();
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    // Had the focus dropped to the page's body, closest would give null and this would fail.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  for (let index = 0; index < 9; index += 1) {
    // Step 0 is already showing, so only eight presses are made for nine checks.
    if (index > 0) await page.keyboard.press('ArrowRight');
    await expectStep(page, index, `tour-desktop-${index + 1}`);
  }
  await page.keyboard.press('ArrowRight'); // the last step stays until Done or Skip
  await expect(card(page)).toHaveAccessibleName('Menu');
  // One step back must show the eighth step at once: had the extra press above been counted past
  // the end, "Menu" would still be there.
  await page.keyboard.press('ArrowLeft');
  await expect(card(page)).toHaveAccessibleName('4-quadrant');
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('brimwell.tour_seen'))).toBe('true');
  await page.context().close();
});

test('a tour cut off by a reload opens again; Skip closes it at once and for good on this device', async ({
  browser,
}) => {
  const page = await firstList(browser, 'tour-skip@example.com');
  await card(page).getByRole('button', { name: 'Next' }).click();
  await page.reload();
  // Back at the first step, not the second where the reload struck: progress is not kept, and an
  // unfinished tour does not count as seen.
  await expect(card(page)).toHaveAccessibleName('Your list');
  await card(page).getByRole('button', { name: 'Next' }).click();
  await card(page).getByRole('button', { name: 'Skip' }).click();
  await expect(card(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'New task', exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(card(page)).toHaveCount(0);
  await page.context().close();
});

test('the tour runs again on request: from Settings and from the guide it closes the screens above the list and leaves the four-quadrant view', async ({
  browser,
}) => {
  const { app } = await approvedAccount(browser, 'tour-again@example.com');
  const page = app.page;
  // A device that has seen the tour does not start it by itself.
  await page.waitForTimeout(500);
  await expect(card(page)).toHaveCount(0);

  // Leaves the list view on purpose, so that finding this button again under the tour shows that
  // the tour switched the view back.
  await page.getByRole('button', { name: '4-quadrant view' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^App tour/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
  await expectStep(page, 0, 'tour-again-from-settings');
  // The list view is back under the tour (the modal layer hides it from the accessibility tree).
  await expect(page.getByRole('button', { name: '4-quadrant view', includeHidden: true })).toBeAttached();
  // Back closes the tour, as Skip does, and leaves the list where it is.
  await page.goBack();
  await expect(card(page)).toHaveCount(0);
  // The list still showing means that going back was spent on closing the tour and did not leave
  // the page.
  await app.expectTaskList();

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'How to use the app?' }).click();
  await page.getByRole('button', { name: 'Take the app tour' }).click();
  await expect(page.getByRole('heading', { name: 'How to use the app?' })).toBeHidden();
  await expectStep(page, 0, 'tour-again-from-guide');
  await card(page).getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 1, 'tour-again-step-2');
  await card(page).getByRole('button', { name: 'Skip' }).click();
  await expect(card(page)).toHaveCount(0);
  await app.expectTaskList();
  await page.context().close();
});
