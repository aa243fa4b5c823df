import { expect, test, type Page } from '@playwright/test';
import { approvedAccount, expectAccessible, snap } from './accounts';
import { BrimwellPage } from './pages';

/** The server cannot be reached from this page: every request to the account fails as offline. */
const cutOff = (page: Page) => page.route('**/api/users/**', (route) => route.abort('internetdisconnected'));

const storedTitles = async (page: Page, uid: string) => {
  const answer = await page.request.get(`/api/users/${uid}/tasks`);
  const { documents } = (await answer.json()) as { documents: { data: { title: string } }[] };
  return documents.map(({ data }) => data.title);
};

test('a task added while the server cannot be reached shows at once, outlives the closed tab, and is stored later', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'offline-tab@example.com');
  const context = app.page.context();
  await cutOff(app.page);
  await app.addTask('Typed in the basement');
  const mark = app.page.getByRole('status', { name: 'Offline: 1 change waiting' });
  await expect(mark).toBeVisible();
  await snap(app.page, 'list-offline-mark');
  await expectAccessible(app.page);
  expect(await storedTitles(app.page, device.uid)).toEqual([]);

  // The tab is closed while the change waits; the next one finds it on the device and sends it.
  await app.page.close();
  const next = new BrimwellPage(await context.newPage());
  await next.open();
  await next.expectTaskList();
  await expect(next.task('Typed in the basement')).toBeVisible();
  await expect.poll(() => storedTitles(next.page, device.uid)).toEqual(['Typed in the basement']);
  await expect(next.page.getByRole('status', { name: /Offline|Sending/ })).toHaveCount(0);
});

test('a tab signed out in another shows the sign-in screen; a task typed there is not sent, only offered back', async ({
  browser,
}) => {
  const { app, email, password, device } = await approvedAccount(browser, 'two-tabs@example.com');
  const other = new BrimwellPage(await app.page.context().newPage());
  await other.open();
  await other.expectTaskList();
  // The other tab's feed cannot reconnect, so only its next write hears that the session is gone.
  await other.page.route('**/feed', (route) => route.abort('internetdisconnected'));

  await app.page.getByRole('button', { name: 'More' }).click();
  await app.page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(app.page.getByText('Sign in to keep your list in the cloud.')).toBeVisible();

  await other.page.getByRole('button', { name: 'New task', exact: true }).click();
  await other.page.getByLabel('Title').fill('Typed after signing out');
  await other.page.getByRole('button', { name: 'Save' }).click();
  await expect(other.page.getByText('Sign in to keep your list in the cloud.')).toBeVisible();
  await snap(other.page, 'signed-out-tab');
  await expectAccessible(other.page);

  await other.page.unroute('**/feed');
  await other.signIn(email, password);
  // The editor was open when the session ended: its edits wait on this device for this account.
  await expect(other.page.getByRole('dialog')).toContainText(
    "Restore the unsaved task 'Typed after signing out'?",
  );
  await other.answer('Discard');
  await other.expectTaskList();
  await expect(other.task('Typed after signing out')).toHaveCount(0);
  expect(await storedTitles(other.page, device.uid)).toEqual([]);
});
