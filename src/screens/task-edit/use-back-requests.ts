import { useEffect, useRef } from 'react';

/**
 * Turns the browser's (or the phone's) Back into a request the screen answers itself: the screen
 * keeps a history entry of its own, and Back lands on it again instead of leaving.
 */
export function useBackRequests(onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const marker = { brimwellEditor: true };
    window.history.pushState({ ...(window.history.state ?? {}), ...marker }, '');
    const onPopState = () => {
      window.history.pushState({ ...(window.history.state ?? {}), ...marker }, '');
      handler.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // The screen closed another way: its own entry goes with it.
      if ((window.history.state as Record<string, unknown> | null)?.['brimwellEditor']) window.history.back();
    };
  }, []);
}
