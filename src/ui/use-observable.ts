import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../data/observable';

/** Redraws the component whenever any of these observables notifies. */
export function useObservable(...observables: Observable[]): void {
  // One subscription for as long as the same observables are given, not a new one every redraw.
  const [kept, keep] = useState(observables);
  const same =
    kept.length === observables.length && kept.every((observable, i) => observable === observables[i]);
  if (!same) keep(observables);
  const current = same ? kept : observables;
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = current.map((observable) => observable.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [current],
  );
  const version = useCallback(() => current.map((observable) => observable.version).join(':'), [current]);
  useSyncExternalStore(subscribe, version);
}
