/*
 * Follows one new account from registration to revocation, then separately checks a refused
 * sign-in. The long test is a single chain: the operator's approval must come before any task can
 * be added, and both pages must show the list before the revocation can be seen to take it away.
 * After its own sign-in, neither page is reloaded before a change from the other side is expected,
 * so those changes have to arrive by themselves.
 */
import { expect, test } from '@playwright/test';
import { e2eOperatorEmail } from '../playwright.config';
import { operator } from './accounts';
import { BrimwellPage } from './pages';

test('a new account waits, unlocks by itself on approval, and two browsers share one live list', async ({
  browser,
}, testInfo) => {
  const email = 'new-user@example.com';
  const password = 'a long password';
  // Each context has its own cookies and storage, so the second browser below must sign in itself
  // and can learn of tasks only through the server.
  const first = new BrimwellPage(await (await browser.newContext()).newPage());
  await first.open();
  await first.register(email, password);
  await first.expectWaitingForApproval();
  await expect(first.page.getByText(e2eOperatorEmail)).toBeVisible();
  await expect(first.page.getByText(`Signed in as ${email}`)).toBeVisible();
  await first.page.screenshot({ path: testInfo.outputPath('1-waiting.png') });

  expect(await operator('approve', email)).toBe(`${email} is now approved.`);
  await first.expectTaskList(); // the same page, without a reload or a new sign-in
  await first.addTask('Buy milk');
  await expect(first.task('Buy milk')).toBeVisible();

  const second = new BrimwellPage(await (await browser.newContext()).newPage());
  await second.open();
  await second.signIn(email, password);
  await second.expectTaskList();
  await expect(second.task('Buy milk')).toBeVisible();

  await second.addTask('Call the plumber');
  await expect(first.task('Call the plumber')).toBeVisible({ timeout: 2_000 });
  // The swipe opens a dialog, and the task counts as done only after the answer on the next line.
  await first.swipe('Buy milk', 'right');
  await first.answer('Done');
  await expect(second.task('Buy milk')).toBeHidden({ timeout: 2_000 }); // done tasks are hidden
  await first.page.screenshot({ path: testInfo.outputPath('2-first-browser.png') });
  await second.page.screenshot({ path: testInfo.outputPath('3-second-browser.png') });

  // The session survives a reload.
  await second.page.reload();
  await expect(second.task('Call the plumber')).toBeVisible();

  // Revoking is checked on both open pages, so approval must be watched during a session and not
  // just at sign-in.
  expect(await operator('revoke', email)).toBe(`${email} is now not approved.`);
  await first.expectWaitingForApproval();
  await second.expectWaitingForApproval();
});

test('a wrong password is refused with a message and the form keeps what was typed', async ({ page }) => {
  const app = new BrimwellPage(page);
  await app.open();
  await app.signIn('nobody@example.com', 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  await expect(page.getByLabel('Email')).toHaveValue('nobody@example.com');
});
