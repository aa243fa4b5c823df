import { readBuildSettings } from '../app/build-settings';
import { wireBrimwell, type Brimwell } from '../app/start-brimwell';
import type { Backend } from '../backend/backend';
import { GeoWatch } from '../data/geo-watch';
import { tourSeenKey } from '../data/tour-seen';
import { ReminderService } from '../data/reminder-service';
import { fakePlatform, type FakePlatform } from './fake-platform';

/** A reminder service and a place watch of their own over a fake device: `new TaskStore(testServices())`. */
export function testServices(platform: FakePlatform = fakePlatform()) {
  const reminders = new ReminderService(platform);
  return {
    reminders,
    geoWatch: new GeoWatch({ ...platform, reminders }),
    log: platform.log,
  };
}

/**
 * The app's objects over this backend and a fake device, with services of their own (no globals).
 * The device has seen the first-run tour unless `firstRun` says it is new.
 */
export function testBrimwell(
  backend: Backend,
  platform: FakePlatform = fakePlatform(),
  { firstRun = false }: { firstRun?: boolean } = {},
): Brimwell & { platform: FakePlatform } {
  if (!firstRun) platform.keyValue.earlier.set(tourSeenKey, 'true');
  const { reminders, geoWatch } = testServices(platform);
  const app = wireBrimwell({ buildSettings: readBuildSettings({}), platform, backend, reminders, geoWatch });
  return { ...app, platform };
}
