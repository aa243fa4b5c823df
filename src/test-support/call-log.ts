/*
 * Builds collaborators for a store that append short texts to one `events` array, so a test can
 * compare the order of calls across them. The reminder overrides only record, while the geo watch
 * and the repository wrapper also run the behaviour beneath them. Debug log lines are gathered
 * apart, in `logLines`.
 */
import type { Subscription } from '../backend/feed';
import type { TaskCollection, TaskRepository } from '../backend/task-repository';
import { GeoWatch, type TaskSource } from '../data/geo-watch';
import { ReminderService } from '../data/reminder-service';
import type { Task } from '../models/task';
import type { DebugLog } from '../platform/debug-log';
import { fakePlatform } from './fake-platform';

/** One shared list of what happened, in order, across the store's collaborators. */
export class CallLog {
  readonly events: string[] = [];
  readonly logLines: string[] = [];

  add(event: string): void {
    this.events.push(event);
  }

  take(): string[] {
    // Empties the array in place, so the next call returns only what was added since; `logLines`
    // is left alone.
    return this.events.splice(0);
  }

  readonly log: DebugLog = { write: (line) => this.logLines.push(line) };

  reminders(): ReminderService {
    // Inside the class below, `this` is the service, so the arrow function carries this log's
    // `add` in.
    const add = (event: string) => this.add(event);
    return new (class extends ReminderService {
      override async sync(task: Task) {
        add(`sync ${task.serial}`);
      }
      override async syncAll(tasks: readonly Task[]) {
        // Serials A and B make one event, "syncAll A,B".
        add(`syncAll ${tasks.map((task) => task.serial).join(',')}`);
      }
      override async cancel(serial: string) {
        add(`cancel ${serial}`);
      }
    })({ ...fakePlatform(), log: this.log });
  }

  geoWatch(): GeoWatch {
    const add = (event: string) => this.add(event);
    return new (class extends GeoWatch {
      override async start(source: TaskSource) {
        // The event follows the inherited start, so a start that rejects records nothing.
        await super.start(source);
        add('geoWatch start');
      }
    })({ ...fakePlatform(), reminders: { pingNow: async () => {} }, log: this.log });
  }

  /** Wraps a repository so that every call is recorded before it is passed on. */
  repository(inner: TaskRepository, name = 'repo'): TaskRepository & { subscriptions: number } {
    const log = { add: (event: string) => this.add(event) };
    let subscriptions = 0;
    return {
      // A getter, because a plain property would keep the 0 copied when the object was built.
      get subscriptions() {
        return subscriptions;
      },
      loadAll: () => {
        log.add(`${name} loadAll`);
        return inner.loadAll();
      },
      watchAll(
        onTasks: (collection: TaskCollection) => void,
        onError?: (error: unknown) => void,
      ): Subscription {
        log.add(`${name} watchAll`);
        subscriptions += 1;
        const subscription = inner.watchAll(onTasks, onError);
        return {
          cancel: async () => {
            // Drops before the inner cancel is awaited, and adds no event.
            subscriptions -= 1;
            await subscription.cancel();
          },
        };
      },
      upsert: (task) => {
        log.add(`${name} upsert ${task.serial}`);
        return inner.upsert(task);
      },
      delete: (serial) => {
        log.add(`${name} delete ${serial}`);
        return inner.delete(serial);
      },
      deleteMany: (serials) => {
        log.add(`${name} deleteMany ${serials.join(',')}`);
        return inner.deleteMany(serials);
      },
    };
  }
}
