import type { Task } from '../models/task';
import { failureLine, type DebugLog } from '../platform/debug-log';
import { distanceMeters, type GeoPoint, type LocationService } from '../platform/location/location-service';
import type { ReminderService } from './reminder-service';

/** What the place watch reads: the store's tasks. */
export interface TaskSource {
  readonly all: readonly Task[];
}

/** What the place watch takes from the device and the app. */
export interface GeoWatchAdapters {
  location: LocationService;
  /** Shows the place reminders. */
  reminders: Pick<ReminderService, 'pingNow'>;
  log: DebugLog;
}

/** How often the position is read while the app runs. */
export const pollIntervalMs = 45_000;

/** A task's radius as the watch uses it: no closer than 30 m, no wider than 2 km. */
export function watchedRadius(geoRadius: number): number {
  return Math.min(Math.max(geoRadius, 30), 2000);
}

const watched = (task: Task) => task.hasPlace && !task.done && task.deletedAt === null;

/**
 * Place reminders by polling the device's position every 45 seconds while the app runs. A task
 * fires when the device is seen arriving inside its radius (or, for "When I leave", going out of
 * it), at most once per run of the app; the first sight of a task only records where the device is.
 */
export class GeoWatch {
  private static shared: GeoWatch | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private source: TaskSource | null = null;
  /** The last observation per serial: true when the device was within the task's radius. */
  private readonly inside = new Map<string, boolean>();
  /** Tasks whose place reminder has fired in this run. */
  private readonly fired = new Set<string>();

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

  /** (Re)starts polling the source's tasks and polls once at once. */
  async start(source: TaskSource): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.source = source;
    this.timer = setInterval(() => {
      this.tick(source).catch((error: unknown) =>
        this.adapters.log.write(failureLine('Brimwell place watch failed: ', error)),
      );
    }, pollIntervalMs);
    await this.tick(source);
  }

  /** One poll: reads the position only when a task is watched, and fires the tasks it reaches. */
  async tick(source: TaskSource): Promise<void> {
    const tasks = source.all.filter(watched);
    if (tasks.length === 0) return;
    const position = await this.here();
    if (position === null) return;
    for (const task of tasks) {
      const pin = { lat: task.geoLat!, lng: task.geoLng! };
      const now = distanceMeters(position, pin) <= watchedRadius(task.geoRadius);
      const before = this.inside.get(task.serial);
      this.inside.set(task.serial, now);
      if (before === undefined) continue;
      const fires = task.geoMode === 'exit' ? before && !now : !before && now;
      if (!fires || this.fired.has(task.serial)) continue;
      this.fired.add(task.serial);
      await this.adapters.reminders.pingNow(`${task.title} · ${task.geoHint}`);
    }
  }

  /** The tasks the poll reads; null before the first start. */
  get watching(): TaskSource | null {
    return this.source;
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
}
