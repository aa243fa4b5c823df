import type { Brimwell } from '../../app/start-brimwell';
import { searchPlaces } from '../../data/place-search';
import type { EditorDeps } from '../../data/task-edit/task-editor';
import { detectDeviceTimeZone } from '../../data/time-zone';
import { localNow } from '../../models/local-date-time';

/** What the edit screen needs from outside besides the store and the settings. */
export type EditServices = Omit<EditorDeps, 'store' | 'settings'>;

/** The app's place watch, launcher and hosts, as the edit screen uses them. */
export function editServicesOf(app: Brimwell): EditServices {
  const { placeSearchHost, calendarHost } = app.buildSettings;
  return {
    now: localNow,
    detectTimeZone: () => detectDeviceTimeZone(),
    here: () => app.geoWatch.here(),
    searchPlaces: (country, lat, lng, q) => searchPlaces(country, lat, lng, q, placeSearchHost),
    openAddress: async (address) => {
      await app.platform.launcher.open(address);
      return true;
    },
    calendarBase: calendarHost,
  };
}
