/*
 * Drives the task edit screen in a real browser, from creating a task through deadlines,
 * reminders, places, deletion and a refused save to keyboard-only use and a desktop layout. The
 * tests form one continuous story: a single account, browser context and page are set up once, and
 * later tests open tasks that earlier ones created or renamed. Small helpers answer dialogs, type
 * into the pickers and wait for animations, so the tests read as user steps. The desktop test
 * signs in to the same account from a context of its own.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { e2ePhotonHost } from '../playwright.config';
import { SettingsData } from '../src/backend/settings-repository';
import { expectAccessible as expectNoSeriousViolations, operator, ServerDevice, snap } from './accounts';
import { BrimwellPage } from './pages';

/**
 * Assigned in beforeAll and shared by the whole run. The context is kept beside the page because
 * the calendar test needs it to intercept and await a second page.
 */
let context: BrowserContext;
let app: BrimwellPage;
let page: Page;

// Serial mode keeps the tests in written order and skips the rest after a failure. Both matter
// here: "Buy milk" is created by the first test, renamed "Buy oat milk" by the third and opened
// under that name from then on.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  // The emulated zone and position are asserted later: Europe/Berlin appears in the time zone
  // question, and 52.52 and 13.405 in the place search. The permission is granted up front, so no
  // browser prompt interrupts the story.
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
  await operator('approve', email);
  await app.expectTaskList();
});

test.afterAll(async () => {
  await context.close();
});

/** Waits until every transition has finished, so checks and pictures see the settled screen. */
async function settled() {
  // An animation that runs without end, such as a looping spinner, would keep this waiting until
  // it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** axe-core over the settled screen: nothing serious or critical. */
async function expectAccessible() {
  // A dialog that is still fading in has blended colours, which could change the result of a
  // contrast check.
  await settled();
  await expectNoSeriousViolations(page);
}

/** The edit screen's state, kept for a person to look at. */
async function shot(name: string) {
  await settled();
  await snap(page, `edit-${name}`);
}

/**
 * A function rather than a constant, because `page` has no value until beforeAll has run.
 */
const dialog = () => page.getByRole('dialog');

/** Answers the open dialog and waits until it has gone (another may open after it). */
async function answer(button: string) {
  // The title is read before the click, since afterwards this dialog may be gone or replaced.
  // Waiting on that title and not on any dialog lets chains work: OK on "Select date" can open
  // "Select time" without failing the check. Two dialogs in a row with the same title could not be
  // told apart here.
  const title = await dialog().locator('h2').first().innerText();
  await dialog().getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog', { name: title, exact: true })).toBeHidden();
}

/** The open edit screen: the pushed screen named by the task's serial (the list stays behind it, hidden). */
const editScreen = () => page.getByRole('region', { name: /^T-\d{4}-\d{3}$/ });

/**
 * Text lookup is limited to the edit screen because getByText also matches hidden elements,
 * including those of the list behind it. Role lookups skip hidden elements by themselves.
 */
const editor = {
  text: (text: string) => editScreen().getByText(text, { exact: true }),
  title: () => page.getByLabel('Title', { exact: true }),
  content: () => page.getByLabel('Content', { exact: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }),
  // Finds a row by its heading and steps up to the heading's parent, so the heading and the value
  // shown beside it must stay siblings or nested under that same parent.
  row: (title: string) => page.getByRole('heading', { name: title, exact: true }).locator('xpath=..'),
};

test('a task is created through the edit screen, with its flags and notes', async () => {
  await page.getByRole('button', { name: 'New task' }).click();
  await expect(editor.button('Save')).toBeDisabled();
  await shot('01-new-task');
  await expectAccessible();
  await editor.title().fill('Buy milk');
  await expect(editor.button('Save')).toBeEnabled();
  // The two flags are toggles that combine into one label: Important alone gives "Important only",
  // and adding Urgent gives "Both". The keyboard test later switches Important off again and
  // expects "Urgent only".
  await editor.button('Important').click();
  await expect(editor.text('Important only')).toBeVisible();
  await editor.button('Urgent').click();
  await expect(editor.text('Both')).toBeVisible();
  // These notes are used again later, by the same-details question and in the calendar event, so a
  // change here must be carried there too.
  await editor.content().fill('Two litres, the blue one');
  await shot('02-filled');
  await expectAccessible();
  await editor.button('Save').click();
  await expect(app.task('Buy milk')).toBeVisible();
});

test('a title another live task has is refused, whatever its case and spacing', async () => {
  await page.getByRole('button', { name: 'New task' }).click();
  // Without outer spaces, with inner runs reduced to one space and case ignored, this equals "Buy
  // milk".
  await editor.title().fill('  buy   MILK ');
  await editor.button('Save').click();
  await expect(dialog()).toContainText('Title already used');
  await expect(dialog()).toContainText('“Buy milk” (T-2026-001) already exists. Titles must be unique.');
  await shot('03-title-used');
  await expectAccessible();
  await answer('Keep editing');
  // The field keeps the text exactly as typed. The screen stays open with this refused title, and
  // the next test starts from it.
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
  await expectAccessible();
  await answer('Keep editing');
  await expect(editor.title()).toBeVisible();
  await editor.button('Back').click();
  await answer('Discard');
  await expect(app.task('Buy milk')).toBeVisible();

  // Covers the third answer, saving from the question itself, which also leaves the screen. The
  // new name is the one later tests look for.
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

test('notes another task has ask first: keep editing, discard, or save both', async () => {
  await page.getByRole('button', { name: 'New task' }).click();
  // The title has to be unique, or the title refusal would come up instead of the question about
  // the notes, which differ from the first task's only in case and spacing.
  await editor.title().fill('Buy milk again');
  await editor.content().fill('two litres,  THE blue one');
  await editor.button('Save').click();
  await expect(dialog()).toContainText('Same details as another task');
  await expect(dialog()).toContainText(
    '“Buy oat milk” (T-2026-001) already has the same details. Save both, discard this one, or keep editing?',
  );
  await shot('03b-same-details');
  await expectAccessible();
  await answer('Keep editing');
  // Nothing was edited after "Keep editing", so saving raises the same question again and Discard
  // can be tried.
  await editor.button('Save').click();
  await answer('Discard');
  await expect(app.task('Buy oat milk')).toBeVisible();
  await expect(app.task('Buy milk again')).toBeHidden();
});

/**
 * Worked out at run time so the deadlines and reminders lie in the future whenever the tests run.
 */
const nextYear = new Date().getFullYear() + 1;

/** Types a date into the open date picker's field and takes it. */
async function typeDate(text: string) {
  await expect(dialog()).toContainText('Select date');
  await dialog().getByRole('spinbutton', { name: 'Year' }).click();
  // Only the digits are typed: "2027-03-05" becomes "20270305", starting in the year and running
  // on through month and day. The text therefore needs year-month-day order with two-digit months
  // and days.
  await page.keyboard.type(text.replaceAll('-', ''));
  await answer('OK');
}

async function typeTime(text: string) {
  await expect(dialog()).toContainText('Select time');
  await dialog().getByRole('spinbutton', { name: 'Hours' }).click();
  // "09:05" is typed as "0905" on a 24-hour clock. The leading zero is needed so the hours are
  // complete before the minutes begin.
  await page.keyboard.type(text.replace(':', ''));
  await answer('OK');
}

/**
 * Takes the last paragraph or span in the row, so an element of either kind added after the
 * subtitle would be read in its place.
 */
const subtitleOf = (title: string) => editor.row(title).locator('p, span').last();

test('the first deadline asks for the time zone; date-only and timed deadlines', async () => {
  await app.task('Buy oat milk').click();
  await editor.button('Date').click();
  await expect(dialog()).toContainText('Time zone');
  await expect(dialog()).toHaveText(
    /Deadlines and reminders use a time zone\.\s+This device reports:\s+Europe\/Berlin\s+Use that, or set another zone in Settings\./,
  );
  await shot('05-time-zone');
  await expectAccessible();
  // Declining sets no deadline and confirms no zone, which is why the next press of Date asks
  // again.
  await answer('Not now');
  await expect(subtitleOf('Deadline')).toHaveText('None');

  await editor.button('Date').click();
  // Accepting leads straight on to the date picker, without a second press of Date.
  await answer('Use this device');
  await shot('06-date-picker');
  await expectAccessible();
  await typeDate(`${nextYear}-03-05`);
  await expect(subtitleOf('Deadline')).toHaveText(`${nextYear}-03-05`);

  // Confirmed once: no more question.
  await editor.button('Date & time').click();
  await typeDate(`${nextYear}-03-06`);
  await shot('07-time-picker');
  await expectAccessible();
  await typeTime('14:30');
  // The saved 14:30 deadline is the start time the calendar test expects.
  await expect(subtitleOf('Deadline')).toHaveText(`${nextYear}-03-06 14:30`);
  await shot('08-deadline-set');
  await editor.button('Save').click();
  await expect(app.task('Buy oat milk')).toBeVisible();
});

test('a repeating reminder keeps its repeat through clearing and setting again', async () => {
  await page.getByRole('button', { name: 'New task' }).click();
  await editor.title().fill('Water the plants');
  // No zone question comes first, because the deadline test has already confirmed the zone.
  await editor.button('Set').click();
  await typeDate(`${nextYear}-04-01`);
  await typeTime('09:05');
  await expect(subtitleOf('Reminder')).toHaveText(`${nextYear}-04-01 09:05`);
  await page.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Weekly' }).click();
  await page.getByRole('combobox', { name: 'Every' }).click();
  // Without `exact`, the name would match any option containing a 2.
  await page.getByRole('option', { name: '2', exact: true }).click();
  await page.getByRole('combobox', { name: 'How many times' }).click();
  // Checked while the list of options is open, so the popup is covered as well.
  await expectAccessible();
  await page.getByRole('option', { name: '5', exact: true }).click();
  await expect(subtitleOf('Reminder')).toHaveText(`${nextYear}-04-01 09:05 · every 2 weeks · 5×`);
  await shot('09-repeating-reminder');
  await expectAccessible();

  await editor.button('Clear reminder').click();
  await expect(subtitleOf('Reminder')).toHaveText('None');
  await expect(page.getByRole('combobox', { name: 'Repeat' })).toBeHidden();
  await editor.button('Set').click();
  await typeDate(`${nextYear}-04-02`);
  await typeTime('18:00');
  // The repeat was cleared with the reminder; interval and count wait for the next one.
  await page.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Daily' }).click();
  // Only Daily was chosen this time; the 2 and the 5 are left from the cleared reminder, giving
  // "every 2 days · 5×".
  await expect(subtitleOf('Reminder')).toHaveText(`${nextYear}-04-02 18:00 · every 2 days · 5×`);
  await editor.button('Save').click();
  await expect(app.task('Water the plants')).toBeVisible();
});

test('delete moves the task to the trash, and the list offers to undo it', async () => {
  await app.task('Water the plants').click();
  await editor.button('Delete').click();
  await expect(dialog()).toContainText('Delete task?');
  // The number ends in 002 although other new tasks were begun in between: those that were
  // discarded used up no serial.
  await expect(dialog()).toContainText('T-2026-002');
  await expectAccessible();
  await answer('Delete');
  await expect(app.task('Water the plants')).toBeHidden();
  // Undo is also needed by the next test, which opens this task again.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(app.task('Water the plants')).toBeVisible();
});

// Only PUT and PATCH are answered with the made-up 413; other methods go through to the server, so
// reading tasks still works.
test('a save the server refuses keeps the screen and the edits, and says why', async () => {
  // A refusal, not an outage: writes made while the server cannot be reached wait on the device.
  await page.route('**/api/users/*/tasks/*', (route) =>
    ['PUT', 'PATCH'].includes(route.request().method())
      ? route.fulfill({ status: 413, json: { error: 'This account has reached its limit of tasks.' } })
      : route.continue(),
  );
  await app.task('Water the plants').click();
  await editor.title().fill('Water the roses');
  await editor.button('Save').click();
  await expect(page.getByRole('alert')).toHaveText(
    'The task could not be saved: This account has reached its limit of tasks.',
  );
  await shot('10-save-failed');
  await expect(editor.title()).toHaveValue('Water the roses');
  // The handler has to go before the retry, or this save and those of later tests on the page
  // would be refused too. The retry sends the kept edits without retyping.
  await page.unroute('**/api/users/*/tasks/*');
  await editor.button('Save').click();
  await expect(app.task('Water the roses')).toBeVisible();
});

test('the calendar link opens in a new page with the event of the unsaved edits', async () => {
  // Routed on the context because a handler on `page` would not cover the new page. The stub also
  // keeps the test from depending on the real site.
  await context.route('https://calendar.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Calendar</title>' }),
  );
  await app.task('Buy oat milk').click();
  await editor.title().fill(' Buy oat milk today ');
  // Listening starts before the click, so the event cannot be missed, and is awaited after it,
  // since awaiting first would wait for a page nobody has opened.
  const opened = context.waitForEvent('page');
  await editor.button('Add to calendar').click();
  const calendar = await opened;
  await calendar.waitForLoadState();
  const url = new URL(calendar.url());
  expect(url.origin + url.pathname).toBe('https://calendar.google.com/calendar/render');
  // The title is the unsaved one with its outer spaces trimmed. %C2%B7 is the middle dot and %0A a
  // line break between the details. The 14:30 deadline becomes a one-hour event, T143000 to
  // T153000, written without a zone suffix.
  expect(url.search).toBe(
    '?action=TEMPLATE&text=Buy+oat+milk+today+%C2%B7+Brimwell+%C2%B7+Both' +
      '&details=Two+litres%2C+the+blue+one%0AFrom+Brimwell%0ACategory%3A+Both%0AT-2026-001' +
      `&dates=${nextYear}0306T143000%2F${nextYear}0306T153000`,
  );
  await calendar.close();

  await editor.button('Clear deadline').click();
  await editor.button('Add to calendar').click();
  await expect(page.getByRole('alert')).toContainText('Set a deadline before adding to the calendar.');
  await editor.button('Back').click();
  // Discarding keeps the saved title and deadline, so the keyboard test still finds "Buy oat
  // milk".
  await answer('Discard');
});

test('a place is found by name near the device, pinned, and replaced by the device position', async () => {
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(e2ePhotonHost)) searches.push(new URL(request.url()).search);
  });
  await page.getByRole('button', { name: 'New task' }).click();
  await editor.title().fill('Pick up the parcel');
  await page.getByRole('combobox', { name: 'When' }).click();
  await page.getByRole('option', { name: 'When I arrive' }).click();
  await expect(subtitleOf('Place reminder')).toHaveText('None');
  const label = page.getByLabel('Place name or address');
  // Typed key by key, unlike `fill`, so the app sees four separate inputs and has to hold back its
  // search until the pause.
  await label.pressSequentially('Berl');
  const suggestions = page.getByRole('list', { name: 'Place suggestions' });
  // Checks count, order and text, and retries until the suggestions arrive. It has to precede the
  // check of `searches`, which compares once without waiting.
  await expect(suggestions.getByRole('button')).toHaveText([
    'Berlin, Germany',
    'Berliner Dom, Am Lustgarten, Berlin, Germany',
    'Berlinchen, Brandenburg, Germany',
  ]);
  // One request for the pause after typing, biased to the device and narrowed to Germany by the zone.
  expect(searches).toEqual([
    '?q=Berl&limit=6&lang=en&osm_tag=place&lat=52.52&lon=13.405&location_bias_scale=0.5',
  ]);
  await shot('11-place-suggestions');
  await expectAccessible();
  await suggestions.getByRole('button', { name: 'Berliner Dom, Am Lustgarten, Berlin, Germany' }).click();
  await expect(label).toHaveValue('Berliner Dom, Am Lustgarten, Berlin, Germany');
  await expect(subtitleOf('Place reminder')).toHaveText(
    'Arrive · Berliner Dom, Am Lustgarten, Berlin, Germany · 150m',
  );
  await editor.button('Clear pin').click();
  await expect(subtitleOf('Place reminder')).toHaveText('None');

  await label.fill('');
  await editor.button('Use my location').click();
  await expect(label).toHaveValue('Here');
  await expect(subtitleOf('Place reminder')).toHaveText('Arrive · Here · 150m');
  // Changing the trigger keeps the pinned place and its 150m; only "Arrive" turns into "Leave".
  await page.getByRole('combobox', { name: 'When' }).click();
  await page.getByRole('option', { name: 'When I leave' }).click();
  await expect(subtitleOf('Place reminder')).toHaveText('Leave · Here · 150m');
  await shot('12-place-here');
  await expectAccessible();
  await editor.button('Save').click();
  await expect(app.task('Pick up the parcel')).toBeVisible();
});

test('the keyboard alone edits a task, with a visible focus ring', async () => {
  // Focus is set directly, so no pointer is involved. The trailing space in the pattern shows that
  // the button's name goes on after the title.
  await page
    .getByRole('list', { name: 'Tasks' })
    .getByRole('button', { name: /^Buy oat milk / })
    .focus();
  await page.keyboard.press('Enter');
  await expect(editor.title()).toBeFocused();
  await page.keyboard.press('Tab');
  const important = editor.button('Important');
  await expect(important).toBeFocused();
  // This reads the style once without retrying, so it relies on the focus check just before it.
  expect(await important.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe('none');
  await shot('13-keyboard-focus');
  await page.keyboard.press('Space');
  await expect(editor.text('Urgent only')).toBeVisible();

  await editor.button('Date & time').focus();
  await page.keyboard.press('Enter');
  await expect(dialog().getByRole('spinbutton', { name: 'Year' })).toBeFocused();
  await page.keyboard.type(`${nextYear}0707`);
  await page.keyboard.press('Enter');
  await expect(dialog().getByRole('spinbutton', { name: 'Hours' })).toBeFocused();
  await page.keyboard.type('0815');
  await page.keyboard.press('Enter');
  await expect(subtitleOf('Deadline')).toHaveText(`${nextYear}-07-07 08:15`);

  // Escape asks as Back does; Escape on the question keeps editing.
  await page.keyboard.press('Escape');
  await expect(dialog()).toContainText('Discard changes?');
  await page.keyboard.press('Escape');
  await expect(dialog()).toBeHidden();
  await expect(editor.title()).toBeVisible();
  await editor.button('Back').focus();
  await page.keyboard.press('Enter');
  await expect(dialog()).toContainText('Discard changes?');
  // Save holds the focus when the question opens, so Enter alone saves and returns to the list.
  await expect(dialog().getByRole('button', { name: 'Save' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(app.task('Buy oat milk')).toBeVisible();
});

test('on a desktop in the light theme, with a mouse: a done task with a place, and its pickers', async ({
  browser,
}) => {
  // A new context shares no storage with the first one, hence the sign-in. The touch and mobile
  // settings are switched off explicitly to get desktop behaviour.
  const desktop = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    timezoneId: 'Europe/Berlin',
  });
  const other = new BrimwellPage(await desktop.newPage());
  await other.open();
  await other.signIn('edits-tasks@example.com', 'a long password');
  await other.expectTaskList();
  // The context's request object shares its cookies, so it acts with the sign-in just made.
  const device = await ServerDevice.of(desktop.request);
  // With the zone marked as confirmed, Set opens the date picker directly instead of the time zone
  // question.
  const light = SettingsData.defaults.copyWith({
    themeKey: 'light',
    timeZone: 'Europe/Berlin',
    timeZoneConfirmed: true,
  });
  await device.put('settings', light.toJson());
  const desk = other.page;
  await desk.getByRole('list', { name: 'Tasks' }).getByText('Pick up the parcel', { exact: true }).click();
  await desk.getByRole('button', { name: 'Done', exact: true }).click();
  await desk.getByRole('button', { name: 'Urgent', exact: true }).click();
  // Written out here because `settled`, `shot` and `expectAccessible` are tied to the shared page,
  // not to this one.
  await desk.waitForFunction(() => document.getAnimations().length === 0);
  await snap(desk, 'edit-14-desktop-light-done');
  await expectNoSeriousViolations(desk);
  await desk.getByRole('button', { name: 'Set', exact: true }).click();
  await expect(desk.getByRole('dialog')).toContainText('Select date');
  await desk.waitForFunction(() => document.getAnimations().length === 0);
  await snap(desk, 'edit-15-desktop-light-date');
  await expectNoSeriousViolations(desk);
  await desk.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await desktop.close();
});
