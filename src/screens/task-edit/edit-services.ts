import { localNow } from '../../models/local-date-time';
import { publicCalendarBase } from '../../data/calendar-link';
import { publicPhotonBase, searchPlaces } from '../../data/place-search';
import type { EditorDeps } from '../../data/task-edit/task-editor';
import { detectDeviceTimeZone } from '../../data/time-zone';

/** What the edit screen needs from outside besides the store and the settings. */
export type EditServices = Omit<EditorDeps, 'store' | 'settings'>;

/** The browser's position, or null when it is refused, off or cannot be read. */
function browserPosition(): Promise<{ lat: number; lng: number } | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      () => resolve(null),
      { timeout: 15_000, maximumAge: 30_000 },
    );
  });
}

/** The services of the web app with the public hosts. */
export function webEditServices(): EditServices {
  return {
    now: localNow,
    detectTimeZone: () => detectDeviceTimeZone(),
    here: browserPosition,
    searchPlaces: (country, lat, lng, q) => searchPlaces(country, lat, lng, q, publicPhotonBase),
    openAddress: async (address) => {
      // With "noopener" the browser gives no handle back, so a new tab cannot be confirmed.
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
    calendarBase: publicCalendarBase,
  };
}
