/*
 * Checks the messages the task editor shows beside its fields: the place search, the range of
 * dates a picker takes, and the repeat count. One account is registered and approved before the
 * tests, and its page is shared by the tests that run at phone size; the last test signs the same
 * account in on a desktop page. Each test on the shared page starts from the task list, opens a
 * new task and discards it at the end, so the next one finds the list again. The place search is
 * made to fail by intercepting its requests.
 */
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { e2ePhotonHost } from '../playwright.config';
import { SettingsData } from '../src/backend/settings-repository';
import { operator, ServerDevice } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

const email = 'field-messages@example.com';
const password = 'a long password';
const thisYear = new Date().getFullYear();
/**
 * In 2026 this reads "Pick a date from 2024-01-01 to 2038-01-01." The message is matched in full,
 * so a change to its wording or range has to be made here too.
 */
const deadlineRange = `Pick a date from ${thisYear - 2}-01-01 to ${thisYear + 12}-01-01.`;

/**
 * Set once in beforeAll and used by the tests in turn, so a test must leave it on the task list.
 */
let page: Page;

// Serial mode keeps the tests in order in one worker, which the shared page needs. When one fails,
// the rest are skipped and do not run on a page left in the middle of an edit.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  page = await phone(browser);
  const app = new BrimwellPage(page);
  await app.open();
  await app.register(email, password);
  await app.expectWaitingForApproval();
  // A new account waits until an operator approves it, so the task list can be expected only after
  // this.
  await operator('approve', email);
  await app.expectTaskList();
  // A confirmed zone, so the pickers open without asking for one first.
  const confirmed = SettingsData.defaults.copyWith({ timeZone: 'Europe/Berlin', timeZoneConfirmed: true });
  // Requests made through page.request carry the page's cookies, so the settings are stored for
  // the account just registered.
  await (await ServerDevice.of(page.request)).put('settings', confirmed.toJson());
});

test.afterAll(async () => {
  await page.context().close();
});

async function phone(browser: Browser): Promise<Page> {
  // The position and its permission are set in advance, so no browser prompt can get in the way.
  // The zone is the same one the settings confirm.
  const context = await browser.newContext({
    timezoneId: 'Europe/Berlin',
    geolocation: { latitude: 52.52, longitude: 13.405 },
    permissions: ['geolocation'],
  });
  return context.newPage();
}

const dialog = (on: Page) => on.getByRole('dialog');

/** Types a date into the open date picker's field, digits only, as the keyboard enters it. */
async function typeDate(on: Page, text: string) {
  // Clicking Year puts the caret in the first part, and the digits then run on through month and
  // day: "2027-02-28" is typed as 20270228. Starting from Year also lets a second call type over
  // an earlier date.
  await dialog(on).getByRole('spinbutton', { name: 'Year' }).click();
  await on.keyboard.type(text.replaceAll('-', ''));
}

/**
 * Has to be called from the task list. The title it fills in is an unsaved change, and discard
 * counts on that.
 */
async function newTask(on: Page, title: string) {
  await on.getByRole('button', { name: 'New task', exact: true }).click();
  await on.getByLabel('Title', { exact: true }).fill(title);
}

/** Leaves the edit screen without keeping the task. */
async function discard(on: Page) {
  // Works only on an edited task: without a change there is no question, and the click on Discard
  // would wait until it times out.
  await on.getByRole('button', { name: 'Back', exact: true }).click();
  await dialog(on).getByRole('button', { name: 'Discard', exact: true }).click();
  // Waits for the list, so that the next test does not look for its button while the editor is
  // still closing.
  await expect(on.getByRole('button', { name: 'New task', exact: true })).toBeVisible();
}

test('a place search that cannot be reached says so, and a label without a pin says how to set one', async () => {
  await newTask(page, 'Pick up the parcel');
  await page.getByRole('combobox', { name: 'When' }).click();
  await page.getByRole('option', { name: 'When I arrive' }).click();
  const hint = page.getByText('Pick a suggestion or use your location to set the place.', { exact: true });
  // The label is still empty here, so there is nothing to hint at yet.
  await expect(hint).toBeHidden();

  // The geocoder does not answer until the test lets the request fail.
  let failRequest = () => {};
  // The promise runs its function at once, so failRequest already holds the real resolve when this
  // line is done.
  const held = new Promise<void>((resolve) => (failRequest = resolve));
  // Holding the request keeps "Searching…" on the screen long enough to be checked. Once released,
  // the request fails as it would with no connection.
  const unreachable = async (route: Route) => {
    await held;
    await route.abort('internetdisconnected');
  };
  await page.route(`${e2ePhotonHost}/**`, unreachable);
  const label = page.getByLabel('Place name or address');
  // Sends one key at a time, as the search reacts to typing.
  await label.pressSequentially('Berl');
  // The pattern fits both the waiting and the failure text, so one locator follows the message as
  // it changes and passes over other status elements.
  const status = page.getByRole('status').filter({ hasText: /Searching…|Place search/ });
  await expect(status).toHaveText('Searching…');
  await expect(hint).toBeVisible();
  await checkScreen(page, 'edit-place-searching');
  failRequest();
  await expect(status).toHaveText('Place search could not be reached.');
  await expect(page.getByRole('list', { name: 'Place suggestions' })).toBeHidden();
  // A failed search leaves the typed label without a place, so the reminder still reads "None".
  await expect(page.getByText('Place reminder', { exact: true }).locator('xpath=..')).toContainText('None');
  await checkScreen(page, 'edit-place-unreachable');

  // Reachable again: the next pause in typing finds places, and picking one sets the pin.
  await page.unroute(`${e2ePhotonHost}/**`, unreachable);
  // Completes "Berl" to "Berlin", and the new keys start a new search.
  await label.pressSequentially('in');
  const suggestions = page.getByRole('list', { name: 'Place suggestions' });
  await expect(suggestions.getByRole('button').first()).toHaveText('Berlin, Germany');
  await expect(status).toBeHidden();
  await suggestions.getByRole('button', { name: 'Berlin, Germany', exact: true }).click();
  await expect(hint).toBeHidden();
  await expect(page.getByText('Arrive · Berlin, Germany · 150m', { exact: true })).toBeVisible();
  await discard(page);
});

test('a date the deadline picker refuses says which dates it takes', async () => {
  await newTask(page, 'File the tax return');
  await page.getByRole('button', { name: 'Date', exact: true }).click();
  await expect(dialog(page)).toContainText('Select date');
  const ok = dialog(page).getByRole('button', { name: 'OK', exact: true });
  const reason = dialog(page).getByText(deadlineRange, { exact: true });
  await expect(reason).toBeHidden();

  // One day before the range: in 2026 this is 2023-12-31, and the range starts on 2024-01-01.
  await typeDate(page, `${thisYear - 3}-12-31`);
  await expect(reason).toBeVisible();
  await expect(ok).toBeDisabled();
  await checkScreen(page, 'edit-date-too-early');
  // One day past the other end, which is 1 January twelve years on.
  await typeDate(page, `${thisYear + 12}-01-02`);
  await expect(reason).toBeVisible();
  // The year lies inside the range, but February has no 31st in any year. The picker gives the
  // same message for it.
  await typeDate(page, `${thisYear + 1}-02-31`);
  await expect(reason).toBeVisible();
  await expect(ok).toBeDisabled();
  await checkScreen(page, 'edit-date-no-such-day');

  // 28 February exists in leap years and others alike, so this date is good in whatever year the
  // test runs.
  await typeDate(page, `${thisYear + 1}-02-28`);
  await expect(reason).toBeHidden();
  await ok.click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByText(`${thisYear + 1}-02-28`, { exact: true })).toBeVisible();
  await discard(page);
});

test('the reminder picker starts today and says so for an earlier date', async () => {
  await newTask(page, 'Call the plumber');
  await page.getByRole('button', { name: 'Set', exact: true }).click();
  await expect(dialog(page)).toContainText('Select date');
  // Today as the page's zone has it, which the test runner's may not share near midnight.
  const [today, yesterday, year] = await page.evaluate(() => {
    const now = new Date();
    // Built from the local parts, because toISOString gives UTC: at 00:30 on 2 March in Berlin it
    // would still say 1 March.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Day 0 of a month is the last day of the month before, so on 1 March this gives the end of
    // February.
    return [iso(now), iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)), now.getFullYear()];
  });
  await typeDate(page, yesterday);
  await expect(
    dialog(page).getByText(`Pick a date from ${today} to ${year + 12}-01-01.`, { exact: true }),
  ).toBeVisible();
  await checkScreen(page, 'edit-reminder-date-refused');
  // The refused date cannot be confirmed, so the picker is cancelled before the task is discarded.
  await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await discard(page);
});

test('"How many times" shows "Forever" until another count is chosen', async () => {
  await newTask(page, 'Water the plants');
  await page.getByRole('button', { name: 'Set', exact: true }).click();
  // A date in the next year is still to come on whatever day the test runs, so the reminder picker
  // takes it.
  await typeDate(page, `${thisYear + 1}-04-01`);
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await dialog(page).getByRole('spinbutton', { name: 'Hours' }).click();
  // The digits run on from hours to minutes, giving 09:05.
  await page.keyboard.type('0905');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Weekly' }).click();
  const times = page.getByRole('combobox', { name: 'How many times' });
  await expect(times).toHaveText('Forever');
  await checkScreen(page, 'edit-repeat-forever');
  await times.click();
  // The exact name keeps a count that merely contains a 3 from matching.
  await page.getByRole('option', { name: '3', exact: true }).click();
  await expect(times).toHaveText('3');
  await times.click();
  await page.getByRole('option', { name: 'Forever', exact: true }).click();
  await expect(times).toHaveText('Forever');
  await discard(page);
});

test('on a desktop, a refused date says which dates the picker takes', async ({ browser }) => {
  const desktop = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    timezoneId: 'Europe/Berlin',
  });
  const desk = await desktop.newPage();
  const app = new BrimwellPage(desk);
  await app.open();
  // The account and its confirmed zone come from beforeAll, so the picker opens here too without
  // the zone question.
  await app.signIn(email, password);
  await app.expectTaskList();
  await newTask(desk, 'Renew the passport');
  await desk.getByRole('button', { name: 'Date', exact: true }).click();
  await typeDate(desk, `${thisYear - 3}-06-15`);
  await expect(dialog(desk).getByText(deadlineRange, { exact: true })).toBeVisible();
  await checkScreen(desk, 'edit-desktop-date-refused');
  await dialog(desk).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog(desk)).toBeHidden();
  // Closing the context drops the unsaved task, so there is no need to discard it first.
  await desktop.close();
});
