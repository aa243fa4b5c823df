import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { BrimwellPage } from './pages';

const run = promisify(execFile);

/** The edit screen's states, for looking at. */
const shotsDir = 'test-results/screens';

let context: BrowserContext;
let app: BrimwellPage;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  context = await browser.newContext({
    timezoneId: 'Europe/Berlin',
    geolocation: { latitude: 52.52, longitude: 13.405 },
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  app = new BrimwellPage(page);
  const email = 'edits-tasks@example.com';
  await app.open();
  await app.register(email, 'a long password');
  await app.expectWaitingForApproval();
  const env = { ...process.env, BRIMWELL_DATA_DIR: process.env['BRIMWELL_E2E_DATA_DIR'] };
  await run('npm', ['run', '--silent', 'operator', '--', 'approve', email], { env });
  await app.expectTaskList();
});

test.afterAll(async () => {
  await context.close();
});

/** Waits until every transition has finished, so checks and pictures see the settled screen. */
async function settled() {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function expectAccessible(what: string) {
  await settled();
  const axe = await new AxeBuilder({ page }).analyze();
  const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious, what).toEqual([]);
}

async function shot(name: string) {
  await settled();
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

const dialog = () => page.getByRole('dialog');

/** Answers the open dialog and waits until it has gone (another may open after it). */
async function answer(button: string) {
  const title = await dialog().locator('h2').first().innerText();
  await dialog().getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog', { name: title, exact: true })).toBeHidden();
}

const editor = {
  title: () => page.getByLabel('Title', { exact: true }),
  content: () => page.getByLabel('Content', { exact: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }),
  row: (title: string) => page.getByRole('heading', { name: title, exact: true }).locator('xpath=..'),
};

test('a task is created through the edit screen, with its flags and notes', async () => {
  await page.getByRole('button', { name: 'New task' }).click();
  await expect(editor.button('Save')).toBeDisabled();
  await shot('01-new-task');
  await expectAccessible('a new task');
  await editor.title().fill('Buy milk');
  await expect(editor.button('Save')).toBeEnabled();
  await editor.button('Important').click();
  await expect(page.getByText('Important only', { exact: true })).toBeVisible();
  await editor.button('Urgent').click();
  await expect(page.getByText('Both', { exact: true })).toBeVisible();
  await editor.content().fill('Two litres, the blue one');
  await shot('02-filled');
  await expectAccessible('a filled task');
  await editor.button('Save').click();
  await expect(app.task('Buy milk')).toBeVisible();
});

test('a title another live task has is refused, whatever its case and spacing', async () => {
  await page.getByRole('button', { name: 'New task' }).click();
  await editor.title().fill('  buy   MILK ');
  await editor.button('Save').click();
  await expect(dialog()).toContainText('Title already used');
  await expect(dialog()).toContainText('“Buy milk” (T-2026-001) already exists. Titles must be unique.');
  await shot('03-title-used');
  await expectAccessible('the title dialog');
  await answer('Keep editing');
  await expect(editor.title()).toHaveValue('  buy   MILK ');
});

test('leaving with unsaved edits asks: keep editing, discard or save', async () => {
  // Still on the refused new task: the browser's back button asks and keeps the screen.
  await page.goBack();
  await expect(dialog()).toContainText('Discard changes?');
  await expect(dialog()).toContainText(
    'You have unsaved edits. Discard them, save them, or stay on this item.',
  );
  await shot('04-discard-changes');
  await expectAccessible('the leave dialog');
  await answer('Keep editing');
  await expect(editor.title()).toBeVisible();
  await editor.button('Back').click();
  await answer('Discard');
  await expect(app.task('Buy milk')).toBeVisible();

  await app.task('Buy milk').click();
  await editor.title().fill('Buy oat milk');
  await editor.button('Back').click();
  await answer('Save');
  await expect(app.task('Buy oat milk')).toBeVisible();

  // Nothing changed: back leaves at once.
  await app.task('Buy oat milk').click();
  await page.goBack();
  await expect(app.task('Buy oat milk')).toBeVisible();
});

const nextYear = new Date().getFullYear() + 1;

/** Types a date into the open date picker's field and takes it. */
async function typeDate(text: string) {
  await expect(dialog()).toContainText('Select date');
  await dialog().getByRole('spinbutton', { name: 'Year' }).click();
  await page.keyboard.type(text.replaceAll('-', ''));
  await answer('OK');
}

async function typeTime(text: string) {
  await expect(dialog()).toContainText('Select time');
  await dialog().getByRole('spinbutton', { name: 'Hours' }).click();
  await page.keyboard.type(text.replace(':', ''));
  await answer('OK');
}

const subtitleOf = (title: string) => editor.row(title).locator('p, span').last();

test('the first deadline asks for the time zone; date-only and timed deadlines', async () => {
  await app.task('Buy oat milk').click();
  await editor.button('Date').click();
  await expect(dialog()).toContainText('Time zone');
  await expect(dialog()).toHaveText(
    /Deadlines and reminders use a time zone\.\s+This device reports:\s+Europe\/Berlin\s+Use that, or set another zone in Settings\./,
  );
  await shot('05-time-zone');
  await expectAccessible('the time zone dialog');
  await answer('Not now');
  await expect(subtitleOf('Deadline')).toHaveText('None');

  await editor.button('Date').click();
  await answer('Use this device');
  await shot('06-date-picker');
  await expectAccessible('the date picker');
  await typeDate(`${nextYear}-03-05`);
  await expect(subtitleOf('Deadline')).toHaveText(`${nextYear}-03-05`);

  // Confirmed once: no more question.
  await editor.button('Date & time').click();
  await typeDate(`${nextYear}-03-06`);
  await shot('07-time-picker');
  await expectAccessible('the time picker');
  await typeTime('14:30');
  await expect(subtitleOf('Deadline')).toHaveText(`${nextYear}-03-06 14:30`);
  await shot('08-deadline-set');
  await editor.button('Save').click();
  await expect(app.task('Buy oat milk')).toBeVisible();
});
