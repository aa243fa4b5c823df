/*
 * Takes tasks out of one account through the app's export and brings them back through its import,
 * comparing what the server stores before and after. Known tasks are saved through the account's
 * device, the data section is opened in Settings, and files are read from the download or handed
 * to the file input as text. An import is confirmed in a dialog that first sums up what it would
 * change, and a file may be edited in memory to reach each kind of result. Refused and cancelled
 * imports are checked by comparing the stored documents with a copy taken earlier.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { hours, localDateTime, localNow } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { approvedAccount, otherDevice, type ServerDevice } from './accounts';
import { checkScreen } from './screens';

/**
 * Fixed times in March 2025, at nine unless an hour is given: at(20, 18) is 20 March, 18:00. The
 * import test below picks its edited times to fall before or after at(10).
 */
const at = (day: number, hour = 9) => localDateTime(2025, 3, day, hour, 0);
/** Serials of this year, as the app issues them, so that the numbers it issues next can be checked. */
const serial = (n: number) => `T-${localNow().year}-${String(n).padStart(3, '0')}`;
const yesterday = () => localNow().subtract(hours(24));

/** A few tasks of every kind: flags, a deadline, notes a spreadsheet would trip on, one in the trash. */
const seededTasks = () => [
  new Task(serial(1), { title: 'Pay rent', important: true, urgent: true, updatedAt: at(10) }),
  new Task(serial(2), {
    title: 'Plan the trip',
    important: true,
    dueAt: at(20, 18),
    dueHasTime: true,
    content: 'Flights, then "hotel"\n=check prices',
    updatedAt: at(10),
  }),
  new Task(serial(3), { title: 'Call the plumber', urgent: true, done: true, updatedAt: at(10) }),
  // Deleted yesterday, so that the trash keeps it.
  new Task(serial(4), { title: 'Old idea', deletedAt: yesterday(), updatedAt: yesterday() }),
];

/**
 * Starts from the task list, where the More menu is. The Import button showing is the sign that
 * the section has opened.
 */
async function openDataSection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Your data/ }).click();
  await expect(page.getByRole('button', { name: /^Import/ })).toBeVisible();
}

/** Brings the whole section into view, once it has opened, for a picture of it. */
async function showSection(page: Page): Promise<void> {
  // Scrolling while the section is still unfolding would centre the button where it no longer is a
  // moment later.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page
    .getByRole('button', { name: /^Import/ })
    .evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/** Taps an export control and gives the saved file's name and text. */
async function download(page: Page, control: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click and is awaited after it; otherwise a quick download could be
  // over before anyone listens.
  const saved = page.waitForEvent('download');
  // Matched by the exact text inside the button, so "Export" does not also find "Export as CSV".
  await page
    .getByRole('button')
    .filter({ has: page.getByText(control, { exact: true }) })
    .click();
  const file = await saved;
  // The path is given once the download has finished, so the text read here is complete.
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

/**
 * Hands the file to the input directly, without the browser's chooser and without writing it to
 * disk first.
 */
async function chooseFile(page: Page, text: string, name = 'brimwell-export.json'): Promise<void> {
  await page
    .getByLabel('Export file to import')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** The account's stored documents by serial, as the server lists them. */
async function storedDocuments(device: ServerDevice, page: Page): Promise<Record<string, unknown>> {
  // The request carries the page's session, so the page has to be signed in to the same account as
  // the device.
  const answer = await page.request.get(`/api/users/${device.uid}/tasks`);
  const { documents } = (await answer.json()) as { documents: { id: string; data: unknown }[] };
  // Keyed by serial, so two answers compare equal whatever order the server lists them in.
  return Object.fromEntries(documents.map(({ id, data }) => [id, data]));
}

const today = () => {
  const now = localNow();
  return `${now.year}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
};

test('an export imported into a second account gives it the same tasks, the trash included', async ({
  browser,
}) => {
  const first = await approvedAccount(browser, 'export-from@example.com');
  await first.device.saveTasks(seededTasks());
  await openDataSection(first.app.page);
  await showSection(first.app.page);
  await checkScreen(first.app.page, 'data-section');

  const exported = await download(first.app.page, 'Export');
  expect(exported.name).toBe(`brimwell-${today()}.json`);
  const file = JSON.parse(exported.text) as { format: string; version: number; tasks: unknown[] };
  expect(file).toMatchObject({ format: 'brimwell-export', version: 1 });
  // The trashed task counts too; the CSV below leaves it out.
  expect(file.tasks).toHaveLength(4);

  const csv = await download(first.app.page, 'Export as CSV');
  expect(csv.name).toBe(`brimwell-${today()}.csv`);
  // Records end in CRLF, while the line break inside the notes is a bare LF, so splitting here
  // does not cut the notes apart.
  const lines = csv.text.split('\r\n');
  expect(lines[0]).toBe('Title,Quadrant,Done,Deadline,Reminder,Place,Notes');
  // CSV doubles each quote inside a quoted field, so "hotel" comes out with two quotes on either
  // side and the line break stays in the field.
  expect(csv.text).toContain('"Flights, then ""hotel""\n=check prices"');
  expect(csv.text).not.toContain('Old idea');

  const second = await approvedAccount(browser, 'export-to@example.com');
  const page = second.app.page;
  await openDataSection(page);
  await chooseFile(page, exported.text, exported.name);
  const question = page.getByRole('dialog', { name: 'Import tasks?' });
  await expect(question).toContainText(
    '4 new, 0 newer replace yours, 0 unchanged. Your settings stay as they are.',
  );
  await checkScreen(page, 'import-question');
  await second.app.answer('Import');
  await expect(page.getByText('Imported 4 tasks')).toBeVisible();
  await showSection(page);
  await checkScreen(page, 'import-done');

  // The second account is read again and again until it equals the first, since its documents may
  // reach the server after the message has shown.
  await expect
    .poll(() => storedDocuments(second.device, page))
    .toEqual(await storedDocuments(first.device, first.app.page));
  // Both lists show the same rows.
  for (const app of [first.app, second.app]) await app.page.getByRole('button', { name: 'Back' }).click();
  // Waits for a row before the text is read, so that an empty list is not compared.
  await expect(second.app.task('Plan the trip')).toBeVisible();
  const list = (app: typeof first.app) => app.page.getByRole('list', { name: 'Tasks' }).innerText();
  await expect.poll(() => list(second.app)).toBe(await list(first.app));

  // A new task is numbered after the imported ones.
  await second.app.addTask('After the import');
  // Serials 1 to 4 are taken, the last by the trashed task, so the next one has to be 5. Numbering
  // by the visible tasks alone would give 4 again.
  await expect.poll(async () => Object.keys(await storedDocuments(second.device, page))).toContain(serial(5));
});

test('an edited export is summed up first and written only after yes; Cancel writes nothing', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'edited-export@example.com');
  const page = app.page;
  await device.saveTasks(seededTasks());
  await openDataSection(page);
  const exported = JSON.parse((await download(page, 'Export')).text) as {
    tasks: Record<string, unknown>[];
  };
  const bySerial = (serial: string) => exported.tasks.find((task) => task['serial'] === serial)!;
  // The stored copy dates from 10 March, 09:00. A day later makes this one newer, so it should
  // replace the stored task.
  Object.assign(bySerial(serial(1)), {
    title: 'Pay rent, edited later',
    updatedAt: '2025-03-11T09:00:00.000',
  });
  // A day earlier than the stored copy, so the changed title must be ignored and the task counted
  // as unchanged.
  Object.assign(bySerial(serial(2)), {
    title: 'Plan the trip, edited earlier',
    updatedAt: '2025-03-09T09:00:00.000',
  });
  exported.tasks.push(new Task(serial(40), { title: 'Brand new', updatedAt: at(13) }).toJson());
  // A number for a title makes this entry unreadable. The others in the file must still be
  // imported.
  exported.tasks.push({ serial: serial(41), title: 7 });
  const edited = JSON.stringify(exported);
  const before = await storedDocuments(device, page);

  await chooseFile(page, edited);
  // Serial 40 is new and serial 1 newer; serials 2, 3 and 4 are unchanged, and serial 41 cannot be
  // read.
  const summary = '1 new, 1 newer replaces yours, 3 unchanged, 1 could not be read';
  await expect(page.getByRole('dialog', { name: 'Import tasks?' })).toContainText(summary);
  await app.answer('Cancel');
  expect(await storedDocuments(device, page)).toEqual(before);

  // Cancel dropped the file, so it has to be chosen again.
  await chooseFile(page, edited);
  await expect(page.getByRole('dialog', { name: 'Import tasks?' })).toContainText(summary);
  await app.answer('Import');
  // Two is the one new task plus the one replaced.
  await expect(page.getByText('Imported 2 tasks')).toBeVisible();
  await expect
    .poll(async () => {
      const stored = (await storedDocuments(device, page)) as Record<string, { title: string }>;
      // Sorted, so the order of the documents does not matter. "Plan the trip" without its edit
      // shows that the older copy was not written.
      return Object.values(stored)
        .map((task) => task.title)
        .sort();
    })
    .toEqual(['Brand new', 'Call the plumber', 'Old idea', 'Pay rent, edited later', 'Plan the trip']);

  // The same file again changes nothing, and says so without asking.
  await chooseFile(page, edited);
  await expect(
    page.getByText('Nothing to import: 0 new, 0 newer replace yours, 5 unchanged, 1 could not be read.'),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('a file of another format or a later version is refused with a plain message, on a desktop too', async ({
  browser,
}) => {
  const { email, password, device } = await approvedAccount(browser, 'refused-import@example.com');
  await device.saveTasks(seededTasks());
  const desktop = await otherDevice(browser, email, password, {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const page = desktop.page;
  await openDataSection(page);
  const before = await storedDocuments(device, page);

  // By keyboard, Import opens the browser's file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import/ }).focus();
  await page.keyboard.press('Enter');
  expect((await chooser).isMultiple()).toBe(false);

  // The text is not JSON at all, so it is refused before any task could be read.
  await chooseFile(page, 'Title,Quadrant\nPay rent,Both\n', 'tasks.csv');
  await expect(
    page.getByText('This file is not a Brimwell export. Choose a file made with "Export".'),
  ).toBeVisible();
  await showSection(page);
  await checkScreen(page, 'import-refused-desktop');

  // The format is right and the list is empty, so the version alone can be the reason to refuse:
  // exports here carry version 1.
  await chooseFile(page, JSON.stringify({ format: 'brimwell-export', version: 2, tasks: [] }));
  await expect(
    page.getByText(
      'This export comes from a newer version of Brimwell. Update the app, then import it again.',
    ),
  ).toBeVisible();
  await checkScreen(page, 'import-newer-desktop');
  // Compared after both refusals, so neither file may have changed a stored task.
  expect(await storedDocuments(device, page)).toEqual(before);
});

test('Help Mode marks the section, and its sheet says what an import changes', async ({ browser }) => {
  const { app } = await approvedAccount(browser, 'data-help@example.com');
  const page = app.page;
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitemcheckbox', { name: /Help Mode/ }).click();
  // Puts the More menu away, because openDataSection starts by opening it again.
  await page.keyboard.press('Escape');
  await openDataSection(page);
  await page.getByRole('button', { name: 'Help: Your data', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Your data' });
  await expect(sheet).toContainText(
    'Nothing is written before you confirm, and your settings stay as they are.',
  );
  await checkScreen(page, 'data-help-sheet');
});
