/// <reference types="vite-plugin-pwa/vanillajs" />
import { Observable } from '../data/observable';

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

  constructor(private readonly hasOpenEdit: () => boolean = editOpen) {
    super();
  }

  get state(): UpdateState {
    return this.current;
  }

  /** The worker has a new version waiting; `take` activates it, and the page then reloads. */
  offer(take: () => Promise<void>): void {
    this.take = take;
    this.set('ready');
  }

  /** Takes the new version now, or once the open edit is saved or closed. */
  apply(): void {
    if (this.take === null) return;
    this.whenNoEdit(() => void this.take?.());
  }

  /** The new version controls the page (this tab's choice or another's): the page reloads when free. */
  reload(): void {
    this.whenNoEdit(() => window.location.reload());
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

/** The page's one update, followed by the root shell. */
export const appUpdate = new AppUpdate();

/**
 * Registers the service worker that keeps the app on the device, once the page has loaded. Its
 * code, the worker's window library among it, is fetched then, outside the start-up's JavaScript.
 */
export function registerAppWorker(update: AppUpdate): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () =>
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const activate = registerSW({
          immediate: true,
          onNeedRefresh: () => update.offer(() => activate()),
          onNeedReload: () => update.reload(),
          onRegisterError: (error: unknown) => console.warn('Brimwell offline copy failed: ', error),
        });
      })
      .catch((error: unknown) => console.warn('Brimwell offline copy failed: ', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
