/// <reference types="vite-plugin-pwa/vanillajs" />
import { Observable } from '../data/observable';
import { consoleDebugLog, failureLine } from '../platform/debug-log';

/** `ready`: a new version waits to be taken; `afterEdit`: taken as soon as the open edit is done. */
export type UpdateState = 'current' | 'ready' | 'afterEdit';

/** How often a waiting update looks again whether the open edit has been saved or closed. */
const editCheckMs = 1_000;

/**
 * Whether leaving the page now would throw away something: the edit screen holds the browser's
 * "Leave page?" warning while it has unsaved edits, and a trial event asks it without leaving.
 */
function editOpen(): boolean {
  const trial = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(trial);
  return trial.defaultPrevented;
}

/**
 * A new version of the app that the service worker has fetched. It is taken up on the next start, or
 * now when the user asks; never while an edit with unsaved changes is open, which it waits for.
 */
export class AppUpdate extends Observable {
  private current: UpdateState = 'current';
  private take: (() => Promise<void>) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reloading = false;

  constructor(
    private readonly hasOpenEdit: () => boolean = editOpen,
    private readonly reloadPage: () => void = () => window.location.reload(),
  ) {
    super();
  }

  get state(): UpdateState {
    return this.current;
  }

  /** The worker has a new version waiting; `take` activates it and completes once it is active. */
  offer(take: () => Promise<void>): void {
    this.take = take;
    this.set('ready');
  }

  /** Takes the new version now, or once the open edit is saved or closed; the page then reloads. */
  apply(): void {
    const take = this.take;
    if (take === null) return;
    this.whenNoEdit(() => void take().then(() => this.reload()));
  }

  /** The new version controls the page (this tab's choice or another's): the page reloads when free. */
  reload(): void {
    this.whenNoEdit(() => {
      if (this.reloading) return;
      this.reloading = true;
      this.reloadPage();
    });
  }

  private whenNoEdit(then: () => void): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (!this.hasOpenEdit()) {
      then();
      return;
    }
    this.set('afterEdit');
    this.timer = setInterval(() => {
      if (this.hasOpenEdit()) return;
      clearInterval(this.timer!);
      this.timer = null;
      then();
    }, editCheckMs);
  }

  private set(state: UpdateState): void {
    this.current = state;
    this.notify();
  }
}

/** Completes once the worker is active (or gone, replaced by a newer one). */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

let registered = false;

/** The page's one update, followed by the root shell. */
export const appUpdate = new AppUpdate();

/**
 * Registers the service worker that keeps the app on the device, once the page has loaded and is
 * idle; once for the page. Its code, the worker's window library among it, is fetched then,
 * outside the start-up's JavaScript.
 */
export function registerAppWorker(update: AppUpdate): void {
  if (registered || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  registered = true;
  // A page the worker already served reloads when a new version takes it over, from any tab.
  if (navigator.serviceWorker.controller !== null) {
    navigator.serviceWorker.addEventListener('controllerchange', () => update.reload());
  }
  const failed = (error: unknown) =>
    consoleDebugLog.write(failureLine('Brimwell service worker failed: ', error));
  const register = () =>
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        let registration: ServiceWorkerRegistration | undefined;
        const activate = registerSW({
          immediate: true,
          onRegisteredSW: (_url, made) => (registration = made),
          onNeedRefresh: () =>
            update.offer(async () => {
              const waiting = registration?.waiting ?? null;
              await activate();
              if (waiting !== null) await activated(waiting);
            }),
          // The reload is this page's own, once nothing open would be lost.
          onNeedReload: () => {},
          onRegisterError: failed,
        });
      })
      .catch(failed);
  // Once the page is loaded and the start-up's work is done, so as to take nothing from either.
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => void register(), { timeout: 10_000 })
      : setTimeout(() => void register(), 2_000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
