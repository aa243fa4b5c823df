/*
 * Has a phone and a desktop change different fields of the same task while the phone is cut off,
 * and expects both changes in the stored task. The order carries the test: the desktop's notes
 * must be on the server before the phone is reconnected, so that the phone's older copy is the
 * last to write.
 */
import { expect, test, type Page } from '@playwright/test';
import { approvedAccount, expectAccessible, otherDevice, snap, storedTasks } from './accounts';
import { BrimwellPage } from './pages';

/** Every request to the account fails as offline (an open feed stream stays, as Chromium keeps it). */
const cutOff = (page: Page) => page.route('**/api/users/**', (route) => route.abort('internetdisconnected'));

/** Opens the task, changes one field and saves. */
async function editField(app: BrimwellPage, title: string, field: 'Title' | 'Content', value: string) {
  await app.task(title).click();
  await app.page.getByLabel(field, { exact: true }).fill(value);
  await app.page.getByRole('button', { name: 'Save', exact: true }).click();
  await app.expectTaskList();
}

test('a rename made offline on the phone and notes saved on the desktop meanwhile both survive', async ({
  browser,
}) => {
  const { app: phone, email, password, device } = await approvedAccount(browser, 'rig@example.com');
  const desktop = await otherDevice(browser, email, password, {
    isMobile: false,
    hasTouch: false,
    viewport: { width: 1280, height: 800 },
  });
  await phone.addTask('Rig check');
  await expect(desktop.task('Rig check')).toBeVisible();

  await cutOff(phone.page);
  await editField(phone, 'Rig check', 'Title', 'Rig check, north side');
  await expect(phone.page.getByRole('status', { name: 'Offline: 1 change waiting' })).toBeVisible();
  await editField(desktop, 'Rig check', 'Content', 'Bring the torque wrench');
  // Proves that the notes are stored and the rename is not: the title is still 'Rig check' here.
  // Reconnecting before this point would leave open which write came first.
  await expect
    .poll(() => storedTasks(desktop.page, device.uid))
    .toEqual([{ title: 'Rig check', content: 'Bring the torque wrench' }]);

  // From here the waiting rename can be sent. If it carried the phone's whole task, the notes
  // would be overwritten by the phone's older, empty ones.
  await phone.page.unroute('**/api/users/**');
  await expect
    .poll(() => storedTasks(phone.page, device.uid), { timeout: 15_000 })
    .toEqual([{ title: 'Rig check, north side', content: 'Bring the torque wrench' }]);
  // Each device must also show the merged task itself, not just the server.
  for (const app of [phone, desktop]) {
    await expect(app.task('Rig check, north side')).toBeVisible();
    await app.task('Rig check, north side').click();
    await expect(app.page.getByLabel('Content', { exact: true })).toHaveValue('Bring the torque wrench');
  }
  await snap(phone.page, 'edit-after-offline-rename');
  await expectAccessible(phone.page);
});
