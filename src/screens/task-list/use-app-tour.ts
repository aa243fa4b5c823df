import { useEffect, useRef } from 'react';
import { useApp } from '../../app/app-context';
import { useNavigation } from '../../app/navigation';
import type { TourTarget } from '../../data/app-tour';
import { tourHasBeenSeen } from '../../data/tour-seen';
import { Part, partFailedText } from '../../ui/lazy-part';
import { useOverlay } from '../../ui/overlay-host';
import type { ListTourScreen } from './list-tour';

// The tour's code is fetched only when a tour runs; only the start-up check is here.
const listTour = new Part(() => import('./list-tour'));

/** The controls the tour lights up, each found by the name its steps give it (the add button aside). */
export class TourAnchors {
  private readonly at: Partial<Record<TourTarget, Element | null>> = {};
  /** The ref of each control, the same function on every draw. */
  readonly ref = Object.fromEntries(
    (['chips', 'filters', 'sort', 'view', 'menu'] as const).map((target) => [
      target,
      (element: Element | null) => void (this.at[target] = element),
    ]),
  ) as Record<Exclude<TourTarget, 'add'>, (element: Element | null) => void>;

  locate(target: TourTarget): Element | null {
    return this.at[target] ?? null;
  }
}

export interface AppTourHost {
  /** Whether the list is bound and shown. */
  shown: boolean;
  showPlainList: () => void;
  locate: (target: TourTarget) => Element | null;
  showMessage: (text: string) => void;
}

/**
 * The list screen's tour: it runs by itself on the device's first shown list (`maybeAutoTour`) and
 * again on every request through the session (`onTourRequest`).
 */
export function useAppTour(host: AppTourHost): void {
  const { session, platform } = useApp();
  const { popToRoot } = useNavigation();
  const openOverlay = useOverlay();
  const latest = useRef({ host, openOverlay, popToRoot });
  useEffect(() => {
    latest.current = { host, openOverlay, popToRoot };
  });
  const tour = useRef({ present: false, autoTourStarted: false, running: false });

  useEffect(() => {
    const state = tour.current;
    state.present = true;
    const screen: ListTourScreen = {
      openOverlay: (render) => latest.current.openOverlay(render),
      keyValue: platform.keyValue,
      popToRoot: () => latest.current.popToRoot(),
      present: () => state.present,
      locate: (target) => latest.current.host.locate(target),
      showPlainList: () => latest.current.host.showPlainList(),
      get running() {
        return state.running;
      },
      set running(running) {
        state.running = running;
      },
    };
    const run = (what: 'runTour' | 'onTourRequest') =>
      listTour.load().then(
        (code) => code[what](screen),
        () => state.present && latest.current.host.showMessage(partFailedText),
      );
    const maybeAutoTour = async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const seen = await tourHasBeenSeen(platform.keyValue);
      if (seen || state.autoTourStarted || !state.present) return;
      state.autoTourStarted = true;
      await run('runTour');
    };
    if (host.shown) void maybeAutoTour();
    const stop = session.tourRequests.subscribe(() => void run('onTourRequest'));
    return () => {
      state.present = false;
      stop();
    };
  }, [host.shown, session, platform]);
}
