import type { Task } from '../models/task';
import type { DebugLog } from '../platform/debug-log';
import type { GeoPoint, LocationService } from '../platform/location/location-service';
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

  /** True when location may be used; asks the user while the platform still may. */
  async ensurePermission(): Promise<boolean> {
    const { location } = this.adapters;
    let permission = await location.permission();
    if (permission === 'prompt') permission = await location.requestPermission();
    return permission === 'granted';
  }

  /** The device's position; null when location is refused, switched off or cannot be read. */
  async here(): Promise<GeoPoint | null> {
    if (!(await this.ensurePermission())) return null;
    const { location } = this.adapters;
    if (!(await location.servicesEnabled())) return null;
    try {
      return await location.currentPosition();
    } catch {
      return null;
    }
  }

  get watching(): TaskSource | null {
    return this.source;
  }
}
