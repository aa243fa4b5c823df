import { useSyncExternalStore } from 'react';
import type { Observable } from '../data/observable';

/** Redraws the component whenever any of these observables notifies. */
export function useObservable(...observables: Observable[]): void {
  useSyncExternalStore(
    (listener) => {
      const stops = observables.map((observable) => observable.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    () => observables.map((observable) => observable.version).join(':'),
  );
}
