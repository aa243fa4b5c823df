/*
 * Covers what happens to edits that are not yet saved or not yet sent when the session ends, the
 * tab closes or another device changes the same task. Two pages in one context stand for two tabs
 * sharing a session, while otherDevice gives a second device of the same account. Most tests open
 * the editor first and then cause the disturbance from the other page, because the outcome depends
 * on the edit being open at that moment. Each test uses its own account, so none relies on
 * another's tasks.
 */
import { expect, test, type Page } from '@playwright/test';
import { approvedAccount, expectAccessible, otherDevice, snap, storedTasks } from './accounts';
import { BrimwellPage } from './pages';

/** The account's task writes from this page fail as offline; its feed stays open. */
const holdWrites = (page: Page) =>
  page.route('**/api/users/*/tasks/**', (route) => route.abort('internetdisconnected'));

/**
 * Waits for nothing after the click, because the result differs: the sign-in screen at once, or a
 * question first when changes are still waiting.
 */
async function chooseSignOut(app: BrimwellPage): Promise<void> {
  await app.page.getByRole('button', { name: 'More' }).click();
  await app.page.getByRole('menuitem', { name: 'Sign out' }).click();
}

const signInScreen = (page: Page) => page.getByText('Sign in to keep your list in the cloud.');

test('signing out with changes not yet sent asks first: Cancel stays, Sign out leaves', async ({
  browser,
}) => {
  const { app } = await approvedAccount(browser, 'unsent@example.com');
  await holdWrites(app.page);
  await app.addTask('Truss check');
  // A second task makes the count 2, so the plural wording in the mark and in the dialog is
  // checked as well.
  await app.addTask('Rig check');
  await expect(app.page.getByRole('status', { name: 'Offline: 2 changes waiting' })).toBeVisible();

  await chooseSignOut(app);
  const dialog = app.page.getByRole('dialog');
  await expect(dialog).toContainText('2 changes have not reached the server yet. Sign out and discard them?');
  await snap(app.page, 'sign-out-unsent-changes');
  await expectAccessible(app.page);
  await app.answer('Cancel');
  await expect(app.task('Truss check')).toBeVisible();

  // Cancel must leave the changes waiting, so the same question has to come up again before the
  // sign-out goes through.
  await chooseSignOut(app);
  await app.answer('Sign out');
  await expect(signInScreen(app.page)).toBeVisible();
});

test('edits open when the session ends in another tab are offered back at the next sign-in', async ({
  browser,
}) => {
  const { app, email, password } = await approvedAccount(browser, 'draft@example.com');
  await app.addTask('Rig check');
  // A page in the same context shares the cookies, so it opens on the list without signing in and
  // its sign-out also ends the first tab's session.
  const other = new BrimwellPage(await app.page.context().newPage());
  await other.open();
  await other.expectTaskList();

  await app.task('Rig check').click();
  // The new title is typed but not saved; it has to outlive the sign-out in the other tab.
  await app.page.getByLabel('Title').fill('Truss check');
  await chooseSignOut(other);
  await expect(signInScreen(other.page)).toBeVisible();
  await expect(signInScreen(app.page)).toBeVisible();

  await app.signIn(email, password);
  const dialog = app.page.getByRole('dialog');
  await expect(dialog).toContainText("Restore the unsaved task 'Truss check'?");
  await snap(app.page, 'restore-unsaved-task');
  await expectAccessible(app.page);
  await app.answer('Restore');
  // Restoring reopens the editor with the typed title but saves nothing; only the Save below
  // replaces 'Rig check' in the list.
  await expect(app.page.getByLabel('Title')).toHaveValue('Truss check');
  await app.page.getByRole('button', { name: 'Save' }).click();
  await expect(app.task('Truss check')).toBeVisible();
  await expect(app.task('Rig check')).toHaveCount(0);
});

test('closing the tab with unsaved edits asks the browser to confirm leaving', async ({ browser }) => {
  const { app } = await approvedAccount(browser, 'leave-tab@example.com');
  await app.addTask('Rig check');
  await app.task('Rig check').click();
  // A real click and real key presses matter here: browsers ask before leaving only if the user
  // has interacted with the page.
  await app.page.getByLabel('Title').click();
  await app.page.keyboard.type(', north');
  // Starts listening before the close, as the question could otherwise appear unobserved. With
  // runBeforeUnload, close does not wait for the page to go, so the test can answer the question.
  const asked = app.page.waitForEvent('dialog');
  await app.page.close({ runBeforeUnload: true });
  const question = await asked;
  expect(question.type()).toBe('beforeunload');
  // Dismissing means staying on the page, so the tab must still be open afterwards.
  await question.dismiss();
  expect(app.page.isClosed()).toBe(false);
});

test('an editor open on one device shows a rename made on another, and saving its notes keeps the rename', async ({
  browser,
}) => {
  const { app: a, email, password, device } = await approvedAccount(browser, 'two-devices@example.com');
  const b = await otherDevice(browser, email, password);
  await a.addTask('Rig check');
  // The editor has to be open before the rename, or it would simply load the new title.
  await b.task('Rig check').click();
  await expect(b.page.getByLabel('Title')).toHaveValue('Rig check');

  await a.task('Rig check').click();
  await a.page.getByLabel('Title').fill('Rig check, north side');
  await a.page.getByRole('button', { name: 'Save' }).click();
  await a.expectTaskList();
  // The title was not touched on this device, so the open editor takes over the new one.
  await expect(b.page.getByLabel('Title')).toHaveValue('Rig check, north side');

  await b.page.getByLabel('Content', { exact: true }).fill('Bring the torque wrench');
  await snap(b.page, 'editor-after-rename-elsewhere');
  await b.page.getByRole('button', { name: 'Save' }).click();
  await b.expectTaskList();
  await expect
    .poll(() => storedTasks(a.page, device.uid))
    .toEqual([{ title: 'Rig check, north side', content: 'Bring the torque wrench' }]);
  for (const app of [a, b]) {
    await app.task('Rig check, north side').click();
    await expect(app.page.getByLabel('Title')).toHaveValue('Rig check, north side');
    await expect(app.page.getByLabel('Content', { exact: true })).toHaveValue('Bring the torque wrench');
  }
});

test('a title typed on one device while another renamed the task gives way, and the device says so', async ({
  browser,
}) => {
  const { app: a, email, password, device } = await approvedAccount(browser, 'kept-title@example.com');
  const b = await otherDevice(browser, email, password);
  await a.addTask('Rig check');
  await b.task('Rig check').click();
  // Unlike in the test before, this title is edited on both devices, so the two changes cannot
  // both be kept.
  await b.page.getByLabel('Title').fill('Rig check, east side');

  await a.task('Rig check').click();
  await a.page.getByLabel('Title').fill('Rig check, north side');
  await a.page.getByRole('button', { name: 'Save' }).click();
  await a.expectTaskList();
  // A field with typed text is not replaced while the editor is open; the conflict is settled only
  // on saving.
  await expect(b.page.getByLabel('Title')).toHaveValue('Rig check, east side');

  // The rename that was saved first stays. The notice names the task 'Rig check', the title both
  // devices started from, and the typed 'east side' title is not stored.
  await b.page.getByRole('button', { name: 'Save' }).click();
  await expect(b.page.getByRole('alert')).toHaveText(
    "'Rig check': the title was changed on another device meanwhile; that change was kept",
  );
  await snap(b.page, 'list-kept-title-notice');
  await expectAccessible(b.page);
  await expect(b.task('Rig check, north side')).toBeVisible();
  expect((await storedTasks(a.page, device.uid)).map(({ title }) => title)).toEqual([
    'Rig check, north side',
  ]);
});
