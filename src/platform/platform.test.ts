/*
 * Tests three parts of the platform layer: which addresses the launcher accepts, how distances on
 * the globe are measured, and how the browser's notifications are scheduled and shown. The
 * notification tests replace the global Notification class with a fake that logs what it shows,
 * and drive a fake clock to move scheduled reminders along.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAddress } from './launcher/launcher';
import { distanceMeters } from './location/location-service';
import { PastTimeError } from './notifications/local-notifications';
import { WebLocalNotifications } from './notifications/web-local-notifications';

// Fake clocks and stubbed globals would otherwise leak into the following tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('webAddress', () => {
  // Comparing `href` with the input shows that the address comes through unchanged, its query
  // included; plain http passes as well as https.
  it.each(['https://calendar.google.com/calendar/render?action=TEMPLATE', 'http://127.0.0.1:8080/x'])(
    'opens %s',
    (address) => expect(webAddress(address).href).toBe(address),
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<script>1</script>', 'intent://x'])(
    'refuses %s, which could run code or reach the device',
    (address) => expect(() => webAddress(address)).toThrow(/Only web addresses can be opened/),
  );
});

describe('distanceMeters', () => {
  // On a sphere of the equator's radius, 6,378,137 m: half a great circle is π·R, a degree π·R/180.
  // Within a metre, so that another radius (the mean one, 6,371 km, is 0.11 % shorter) shows.
  it.each([
    ['the same point', { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.405 }, 0],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20_037_508.3],
    ['one degree across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_319.5],
    ['Berlin to Munich', { lat: 52.52, lng: 13.405 }, { lat: 48.1372, lng: 11.5756 }, 504_870.3],
    // A place reminder's radius is a few hundred metres: short distances must hold too.
    ['a thousandth of a degree north', { lat: 52.52, lng: 13.405 }, { lat: 52.521, lng: 13.405 }, 111.3],
    ['two thousandths of a degree east', { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.407 }, 135.5],
  ])('%s', (_, a, b, meters) => {
    // Measured both ways round, since the distance must not depend on which point comes first.
    expect(Math.abs(distanceMeters(a, b) - meters)).toBeLessThanOrEqual(1);
    expect(Math.abs(distanceMeters(b, a) - meters)).toBeLessThanOrEqual(1);
  });
});

describe('WebLocalNotifications', () => {
  const dayMs = 86_400_000;

  /** The browser's Notification API with this permission; gives what the page itself showed. */
  function browserNotifications(permission = 'granted', answer = 'granted') {
    // `shown` holds notifications made by the page itself and `asked` one entry per permission
    // prompt; both are returned as live arrays, so a test can read them again as time moves on.
    const shown: string[] = [];
    const asked: string[] = [];
    class FakeNotification {
      static permission = permission;
      /**
       * The answer is also stored in the static `permission`, as a browser does, because the
       * service reads the permission again after asking.
       */
      static async requestPermission() {
        asked.push('asked');
        FakeNotification.permission = answer;
        return answer;
      }
      /**
       * The constructor is what displays a page notification, so logging here is logging what the
       * user would see. The tag is the reminder's id as text.
       */
      constructor(title: string, { body, tag }: NotificationOptions) {
        shown.push(`${title} | ${body} | ${tag}`);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    return { shown, asked };
  }

  const reminder = (id: number, title: string, at: number) => ({ id, title, body: 'Brimwell · both', at });

  it('shows at the scheduled time, replaces what an id had, and shows nothing once cancelled', async () => {
    vi.useFakeTimers({ now: 0 });
    const { shown } = browserNotifications();
    const notifications = new WebLocalNotifications();
    await notifications.schedule([reminder(1, 'Pay rent', 10_000), reminder(2, 'Call Ann', 15_000)]);
    // Same id, later time: the entry for 10,000 ms is replaced, so nothing may show before 20,000
    // ms.
    await notifications.schedule([reminder(1, 'Pay rent now', 20_000)]);
    await notifications.cancel([2]);
    // Stops one millisecond short of the new time, past both the replaced reminder (10,000) and
    // the cancelled one (15,000).
    await vi.advanceTimersByTimeAsync(19_999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['Pay rent now | Brimwell · both | 1']);
  });

  it('waits a month for a reminder a month ahead, beyond what one timer can wait', async () => {
    vi.useFakeTimers({ now: 0 });
    const { shown } = browserNotifications();
    const notifications = new WebLocalNotifications();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a timer can hold; a longer
    // delay would make setTimeout fire almost at once. The short reminder is added second, so the
    // queue must also bring its wait forward.
    await notifications.schedule([reminder(1, 'Renew passport', 30 * dayMs), reminder(2, 'Tea', 60_000)]);
    // A delay that overflowed would already have fired within these 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(25 * dayMs);
    expect(shown).toEqual(['Tea | Brimwell · both | 2']);
    // 100 ms and 25 days have passed, so this stops at 30 days less 1 ms; the next step lands
    // exactly on the reminder.
    await vi.advanceTimersByTimeAsync(5 * dayMs - 101);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['Tea | Brimwell · both | 2', 'Renew passport | Brimwell · both | 1']);
  });

  it('refuses a time that has passed, and schedules none of that call', async () => {
    vi.useFakeTimers({ now: 50_000 });
    const { shown } = browserNotifications();
    const notifications = new WebLocalNotifications();
    await expect(
      notifications.schedule([reminder(1, 'Later', 60_000), reminder(2, 'Gone', 50_000)]),
    ).rejects.toThrow(PastTimeError);
    // Runs to 70,000, past the valid reminder's 60,000: it stays silent because every time is
    // checked before the first one is queued.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown).toEqual([]);
  });

  it("shows through the service worker's registration when the page has one", async () => {
    const { shown } = browserNotifications();
    const byWorker: string[] = [];
    const registration = {
      // `void` drops the new length that `push` returns, so the promise resolves to nothing.
      showNotification: async (title: string, { body, tag }: NotificationOptions) =>
        void byWorker.push(`${title} | ${body} | ${tag}`),
    };
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration } });
    await new WebLocalNotifications().show({
      id: 900001,
      title: 'Milk · arrive shop',
      body: 'Brimwell reminder',
    });
    expect(byWorker).toEqual(['Milk · arrive shop | Brimwell reminder | 900001']);
    expect(shown).toEqual([]);
  });

  it.each([
    ['granted', 'granted', 'granted', 0],
    ['asked and allowed', 'default', 'granted', 1],
    ['asked and refused', 'default', 'denied', 1],
    ['refused before, not asked again', 'denied', 'denied', 0],
  ])('permission: %s', async (_case, before, after, prompts) => {
    // The second argument is the user's answer to a prompt; it matters only in the rows that start
    // at 'default', as the others never ask.
    const { asked } = browserNotifications(before, 'granted' === after ? 'granted' : 'denied');
    const notifications = new WebLocalNotifications();
    await notifications.init();
    // Preparing the service must not prompt; only `requestPermission` may.
    expect(asked).toEqual([]);
    expect(await notifications.requestPermission()).toBe(after);
    expect(asked).toHaveLength(prompts);
  });

  it('shows nothing without permission', async () => {
    const { shown } = browserNotifications('denied');
    await new WebLocalNotifications().show({ id: 3, title: 'Pay rent', body: 'Brimwell · important' });
    expect(shown).toEqual([]);
  });
});
