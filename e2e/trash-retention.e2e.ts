import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { SettingsData } from '../src/backend/settings-repository';
import { hours, localNow } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { BrimwellPage } from './pages';

const run = promisify(execFile);

/** Another device of the account, writing through the server's HTTP API with the same session. */
class OtherDevice {
  constructor(
    private readonly request: APIRequestContext,
    private readonly uid: string,
  ) {}

  static async of(request: APIRequestContext): Promise<OtherDevice> {
    const { user } = (await (await request.get('/api/session')).json()) as { user: { uid: string } };
    return new OtherDevice(request, user.uid);
  }

  async setTrashDays(trashDays: number): Promise<void> {
    await this.put('settings', SettingsData.defaults.copyWith({ trashDays }).toJson());
  }

  /** A task written now; with `trashedDaysAgo` it has been in the trash that long. */
  async saveTask(serial: string, title: string, trashedDaysAgo?: number): Promise<void> {
    const deletedAt = trashedDaysAgo === undefined ? null : localNow().subtract(hours(24 * trashedDaysAgo));
    await this.put(`tasks/${serial}`, new Task(serial, { title, deletedAt }).toJson());
  }

  async serials(): Promise<string[]> {
    const answer = await this.request.get(`/api/users/${this.uid}/tasks`);
    const { documents } = (await answer.json()) as { documents: { id: string }[] };
    return documents.map((document) => document.id).sort();
  }

  private async put(path: string, data: unknown): Promise<void> {
    const answer = await this.request.put(`/api/users/${this.uid}/${path}`, {
      data,
      headers: { 'x-brimwell': '1' },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  }
}

test('trashed tasks are kept as long as the account says, whichever device set it and however slow its read', async ({
  browser,
}, testInfo) => {
  const email = 'keeps-the-trash@example.com';
  const context = await browser.newContext();
  const app = new BrimwellPage(await context.newPage());
  await app.open();
  await app.register(email, 'a long password');
  await app.expectWaitingForApproval();
  const env = { ...process.env, BRIMWELL_DATA_DIR: process.env['BRIMWELL_E2E_DATA_DIR'] };
  await run('npm', ['run', '--silent', 'operator', '--', 'approve', email], { env });
  await app.expectTaskList(); // bound with the default retention of 30 days
  const other = await OtherDevice.of(context.request);

  // The open page learns of "until I empty the trash" before the old trashed tasks arrive.
  await other.setTrashDays(-1);
  await other.saveTask('T-2026-001', 'Trashed 40 days ago', 40);
  await other.saveTask('T-2026-002', 'Trashed 100 days ago', 100);
  await other.saveTask('T-2026-003', 'Written after the trashed ones');
  await expect(app.task('Written after the trashed ones')).toBeVisible();
  expect(await other.serials()).toEqual(['T-2026-001', 'T-2026-002', 'T-2026-003']);

  // A shorter retention set elsewhere applies at the open page's next purge.
  await other.setTrashDays(90);
  await other.saveTask('T-2026-004', 'Written after the change to 90 days');
  await expect(app.task('Written after the change to 90 days')).toBeVisible();
  await expect.poll(() => other.serials()).toEqual(['T-2026-001', 'T-2026-003', 'T-2026-004']);

  // Start-up binds twice (the approval event arrives while the first bind reads the settings);
  // with the settings reads held back, the first, superseded bind must not purge with the default.
  await app.page.goto('about:blank');
  await other.saveTask('T-2026-005', 'Also trashed 100 days ago', 100);
  let reads = 0;
  await app.page.route('**/api/users/*/settings', async (route) => {
    if (route.request().method() === 'GET') {
      const heldMs = reads++ === 0 ? 300 : 1_000;
      await new Promise((resolve) => setTimeout(resolve, heldMs));
    }
    await route.continue();
  });
  await app.open();
  await app.expectTaskList();
  // The purge with the account's 90 days removes the 100-day-old task and keeps the 40-day-old one.
  await expect.poll(() => other.serials()).toEqual(['T-2026-001', 'T-2026-003', 'T-2026-004']);
  await app.page.screenshot({ path: testInfo.outputPath('retention-task-list.png') });
  const axe = await new AxeBuilder({ page: app.page }).analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await context.close();
});
