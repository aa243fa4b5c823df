import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAddress } from './launcher/launcher';
import { distanceMeters } from './location/location-service';
import { WebLocalNotifications } from './notifications/web-local-notifications';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('webAddress', () => {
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
  // On the sphere of the mean earth radius, 6,371 km: half a great circle is π·R, a degree π·R/180.
  // Within a metre, so that another radius (6,378 km, the equator's, is 0.11 % longer) shows.
  it.each([
    ['the same point', { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.405 }, 0],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20_015_086.8],
    ['one degree across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_194.9],
    ['Berlin to Munich', { lat: 52.52, lng: 13.405 }, { lat: 48.1372, lng: 11.5756 }, 504_305.4],
    // A place reminder's radius is a few hundred metres: short distances must hold too.
    ['a thousandth of a degree north', { lat: 52.52, lng: 13.405 }, { lat: 52.521, lng: 13.405 }, 111.2],
    ['two thousandths of a degree east', { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.407 }, 135.3],
  ])('%s', (_, a, b, meters) => {
    expect(Math.abs(distanceMeters(a, b) - meters)).toBeLessThanOrEqual(1);
    expect(Math.abs(distanceMeters(b, a) - meters)).toBeLessThanOrEqual(1);
  });
});

describe('WebLocalNotifications', () => {
  function browserNotifications() {
    const shown: string[] = [];
    class FakeNotification {
      static permission = 'granted';
      constructor(title: string, { body }: { body: string }) {
        shown.push(`${title} | ${body}`);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    return shown;
  }

  it('shows at the scheduled time, replaces what an id had, and shows nothing once cancelled', async () => {
    vi.useFakeTimers({ now: 0 });
    const shown = browserNotifications();
    const notifications = new WebLocalNotifications();
    await notifications.schedule({ id: 1, title: 'Pay rent', body: 'Brimwell · important' }, 10_000);
    await notifications.schedule({ id: 1, title: 'Pay rent now', body: 'Brimwell · both' }, 20_000);
    await notifications.schedule({ id: 2, title: 'Call Ann', body: 'Brimwell · neither' }, 15_000);
    await notifications.cancel([2]);
    vi.advanceTimersByTime(19_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['Pay rent now | Brimwell · both']);
  });

  it('shows nothing without permission', async () => {
    const shown = browserNotifications();
    (globalThis.Notification as unknown as { permission: string }).permission = 'denied';
    await new WebLocalNotifications().show({ id: 3, title: 'Pay rent', body: 'Brimwell · important' });
    expect(shown).toEqual([]);
  });
});
