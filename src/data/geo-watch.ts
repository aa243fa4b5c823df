import type { Task } from '../models/task';

/** What the place watch reads: the store's tasks. */
export interface TaskSource {
  readonly all: readonly Task[];
}

/**
 * Place reminders by polling the device's position. Polling arrives with the location adapter; until
 * then `start` completes at once.
 */
export class GeoWatch {
  private static shared: GeoWatch | null = null;
  private source: TaskSource | null = null;

  static get instance(): GeoWatch {
    GeoWatch.shared ??= new GeoWatch();
    return GeoWatch.shared;
  }

  /** (Re)starts polling the source's tasks. */
  async start(source: TaskSource): Promise<void> {
    this.source = source;
  }

  get watching(): TaskSource | null {
    return this.source;
  }
}
