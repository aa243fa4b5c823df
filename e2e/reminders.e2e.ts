/*
 * Checks when and how often the app shows reminders, by time and by place, and what it says when
 * notifications are refused. An init script wraps the browser's two ways to show a notification
 * and notes each call in an array on the page's window, which `shownOn` reads back. In the time
 * and place tests the page's clock is a fake one, moved on by `clockTo`, so minutes pass at once.
 * `beforeAll` makes the shared account with its time zone confirmed, and each test signs in on a
 * separate context with its own permissions.
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { SettingsData } from '../src/backend/settings-repository';
import { approvedAccount, type ServerDevice } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

test.describe.configure({ mode: 'serial' });

const password = 'a long password';
const email = 'reminds@example.com';
/**
 * Writes to the account from outside the pages under test: the settings in `beforeAll`, and the
 * place reminder's task later on. The account's own context therefore stays open until `afterAll`.
 */
let device: ServerDevice;
let accountContext: BrowserContext;

/** A notification as the page asked for it: by the service worker's registration or by the page. */
interface Shown {
  /**
   * Tells which of the two ways was used. `shownOn` leaves it out, so the tests hold whichever way
   * the app takes.
   */
  via: 'worker' | 'page';
  title: string;
  body: string;
}

/**
 * Records each notification the page shows, whether through a service worker's registration or
 * the page's own Notification, before the browser gets it.
 */
function recordNotifications() {
  // Playwright sends this function to the page as text, so it can use nothing from this module but
  // types, which are gone by then. The array hangs on `window` so that a later `evaluate` can
  // reach it.
  const shown: Shown[] = [];
  (window as unknown as { shownNotifications: Shown[] }).shownNotifications = shown;
  const record = (via: Shown['via'], title: string, options?: NotificationOptions) =>
    shown.push({ via, title, body: options?.body ?? '' });
  const PageNotification = window.Notification;
  // Extending the real class keeps its static side, so `Notification.permission` and
  // `requestPermission` still work for the app.
  window.Notification = class extends PageNotification {
    constructor(title: string, options?: NotificationOptions) {
      // Recording comes before `super`, so a call is noted even where the browser's constructor
      // throws, as mobile browsers may do for notifications made by the page.
      record('page', title, options);
      super(title, options);
    }
  };
  if ('ServiceWorkerRegistration' in window) {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    // A plain function rather than an arrow, because `this` has to be the registration the app
    // called it on; the original method is then run on that same object.
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      record('worker', title, options);
      return show.call(this, title, options);
    };
  }
}

const shownOn = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Shown[] }).shownNotifications.map(({ title, body }) => ({
      title,
      body,
    })),
  );

/** The account's list on a browser of its own, in Berlin, its notifications recorded. */
async function signedIn(browser: Browser, options: BrowserContextOptions, clockAt?: Date) {
  // `options` is spread last, so a test could override the time zone; none here does.
  const context = await browser.newContext({ timezoneId: 'Europe/Berlin', ...options });
  // Set on the context before its page exists, so the wrappers are in place before any script of
  // the app runs.
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  // The clock is installed before the app loads, so timers set at startup already run on it.
  // Without `clockAt` the page keeps real time.
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  const app = new BrimwellPage(page);
  await app.open();
  await app.signIn(email, password);
  await app.expectTaskList();
  return { context, page, app };
}

/** Moves the page's clock on to `at`, firing the timers due on the way. */
async function clockTo(page: Page, at: Date) {
  // The page's own time is asked for because the installed clock also runs on while the test
  // works. The jump is the difference, so `at` has to lie ahead of it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(at.getTime() - now);
}

const dialog = (page: Page) => page.getByRole('dialog');

/** Answers the open dialog and waits until it has gone (another may open after it). */
async function answer(page: Page, button: string) {
  // The title is read before the click, since it tells the answered dialog from one that opens
  // right after it. Waiting for no dialog at all would fail when the date dialog hands over to the
  // time dialog.
  const title = await dialog(page).locator('h2').first().innerText();
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog', { name: title, exact: true })).toBeHidden();
}

test.beforeAll(async ({ browser }) => {
  const account = await approvedAccount(browser, email, password);
  device = account.device;
  // With the zone already confirmed, the question about it does not come between a test and the
  // date dialog.
  const confirmed = SettingsData.defaults.copyWith({ timeZone: 'Europe/Berlin', timeZoneConfirmed: true });
  await device.put('settings', confirmed.toJson());
  accountContext = account.app.page.context();
});

test.afterAll(async () => {
  await accountContext.close();
});

test('a reminder set half a minute ahead is shown at its time, with the in-app reminder beside it', async ({
  browser,
}) => {
  // The clock starts 35 seconds before ten in Berlin, which leaves the form to be filled in before
  // the reminder's time, 10:00.
  const { context, page } = await signedIn(
    browser,
    { permissions: ['notifications'] },
    new Date('2027-03-10T09:59:25+01:00'),
  );
  await page.getByRole('button', { name: 'New task', exact: true }).click();
  await page.getByLabel('Title').fill('Pay rent');
  await page.getByRole('button', { name: 'Important', exact: true }).click();
  await page.getByRole('button', { name: 'Set', exact: true }).click();
  await dialog(page).getByRole('spinbutton', { name: 'Year' }).click();
  // The digits are typed in one go from the Year part on, and the field moves on by itself: 2027,
  // then 03, then 10. The time below works alike, 10 and then 00.
  await page.keyboard.type('20270310');
  await answer(page, 'OK');
  await dialog(page).getByRole('spinbutton', { name: 'Hours' }).click();
  await page.keyboard.type('1000');
  await answer(page, 'OK');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByRole('list', { name: 'Tasks' }).getByText('Pay rent', { exact: true }),
  ).toBeVisible();
  // Allowed before: nothing to ask and nothing to say.
  await expect(page.getByRole('alert')).toBeHidden();

  // One second before the time nothing may have been shown; two seconds later both have to come.
  await clockTo(page, new Date('2027-03-10T09:59:59+01:00'));
  expect(await shownOn(page)).toEqual([]);
  await clockTo(page, new Date('2027-03-10T10:00:01+01:00'));
  // The count is polled first because showing is asynchronous. The comparison then ignores order,
  // as the reminder and the in-app one may come either way round.
  await expect.poll(() => shownOn(page)).toHaveLength(2);
  expect(await shownOn(page)).toEqual(
    expect.arrayContaining([
      { title: 'Pay rent', body: 'Brimwell · important' },
      { title: 'Pay rent', body: 'Brimwell reminder' },
    ]),
  );
  await context.close();
});

for (const [size, options] of [
  ['a phone', {}],
  ['a desktop', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }],
] as const) {
  test(`on ${size}, refused notifications are said once, when the first reminder is set, and nothing asks again`, async ({
    browser,
  }) => {
    const { context, page } = await signedIn(browser, options);
    // Read before the form is touched, so that 'default' below proves that loading and signing in
    // had not asked yet.
    const permission = await page.evaluate(() => Notification.permission);
    await page.getByRole('button', { name: 'New task', exact: true }).click();
    await page.getByLabel('Title').fill('Call the plumber');
    await page.getByRole('combobox', { name: 'When' }).click();
    // Choosing a place trigger is what sets the first reminder here, so the message has to appear
    // without the task being saved.
    await page.getByRole('option', { name: 'When I arrive' }).click();
    const message = page.getByRole('alert');
    await expect(message).toContainText(
      'Notifications are blocked, so reminders cannot alert you. Allow notifications for Brimwell in the browser or phone settings.',
    );
    await checkScreen(page, `reminders-notifications-refused-${size.replace('a ', '')}`);
    expect(permission).toBe('default');
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

    // A time reminder on the same screen: no second prompt, no second message.
    await expect(message).toBeHidden({ timeout: 6_000 });
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    await answer(page, 'Cancel');
    await page.getByRole('combobox', { name: 'When' }).click();
    await page.getByRole('option', { name: 'When I leave' }).click();
    // Something that must not appear cannot be waited for, so the test gives it 300 ms to show up
    // before it looks.
    await page.waitForTimeout(300);
    await expect(message).toBeHidden();
    await context.close();
  });
}

test('a place reminder fires once the device is seen arriving inside its radius', async ({ browser }) => {
  const shop = { latitude: 52.52, longitude: 13.405 };
  await device.saveTask('T-2026-501', {
    title: 'Buy milk',
    geoLabel: 'Corner shop',
    geoLat: shop.latitude,
    geoLng: shop.longitude,
    geoRadius: 150,
    geoMode: 'enter',
  });
  // 0.01 degrees of latitude is about 1.1 km, far outside the radius of 150 m.
  const far = { latitude: 52.53, longitude: 13.405 };
  const { context, page } = await signedIn(
    browser,
    { permissions: ['geolocation', 'notifications'], geolocation: far },
    new Date('2027-03-10T09:00:00+01:00'),
  );
  await expect(
    page.getByRole('list', { name: 'Tasks' }).getByText('Buy milk', { exact: true }),
  ).toBeVisible();
  // The first sight, at load, only records: 1.1 km away.
  await clockTo(page, new Date('2027-03-10T09:00:46+01:00'));
  expect(await shownOn(page)).toEqual([]);

  // 0.0009 degrees north of the shop is about 100 m, inside the 150 m. The clock then moves 45
  // seconds for the app to look again.
  await context.setGeolocation({ latitude: 52.5209, longitude: 13.405 });
  await clockTo(page, new Date('2027-03-10T09:01:31+01:00'));
  await expect
    .poll(() => shownOn(page))
    .toEqual([{ title: 'Buy milk · arrive Corner shop', body: 'Brimwell reminder' }]);

  // Out and in again: once per run of the app.
  await context.setGeolocation(far);
  await clockTo(page, new Date('2027-03-10T09:02:16+01:00'));
  await context.setGeolocation(shop);
  await clockTo(page, new Date('2027-03-10T09:03:01+01:00'));
  await page.waitForTimeout(300);
  expect(await shownOn(page)).toHaveLength(1);
  await context.close();
});
