import type { Task } from '../models/task';
import type { DebugLog } from '../platform/debug-log';
import type { LocationService } from '../platform/location/location-service';
import type { LocalNotifications } from '../platform/notifications/local-notifications';

/** What the place watch reads: the store's tasks. */
export interface TaskSource {
  readonly all: readonly Task[];
}

/** What the place watch takes from the device. */
export interface GeoWatchAdapters {
  location: LocationService;
  notifications: LocalNotifications;
  log: DebugLog;
}

/**
 * Place reminders by polling the device's position. Polling arrives with the place rules; until
 * then `start` completes at once.
 */
export class GeoWatch {
  private static shared: GeoWatch | null = null;
  private source: TaskSource | null = null;

  /** The app's one place watch, made at start-up by `configure`. */
  static get instance(): GeoWatch {
    if (GeoWatch.shared === null) {
      throw new Error('The place watch is made at start-up, and start-up has not run.');
    }
    return GeoWatch.shared;
  }

  /** Makes the app's one place watch with the device's adapters. */
  static configure(adapters: GeoWatchAdapters): GeoWatch {
    GeoWatch.shared = new GeoWatch(adapters);
    return GeoWatch.shared;
  }

  constructor(protected readonly adapters: GeoWatchAdapters) {}

  /** (Re)starts polling the source's tasks. */
  async start(source: TaskSource): Promise<void> {
    this.source = source;
  }

  get watching(): TaskSource | null {
    return this.source;
  }
}
