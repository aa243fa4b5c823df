/**
 * The app's central objects for every screen, so nothing passes them through props:
 *
 *   const { session, store, settings, helpMode, platform, buildSettings } = useApp();
 *
 * Screens redraw whenever the root shell does, which is on every change of the session, the store,
 * the settings or Help Mode. A memoised component that reads one of them follows it itself with
 * `useObservable`. Tests give their own objects: `<AppProvider app={testBrimwell(backend)}>`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Brimwell } from './start-brimwell';

const AppContext = createContext<Brimwell | null>(null);

export function AppProvider({ app, children }: { app: Brimwell; children: ReactNode }) {
  return <AppContext value={app}>{children}</AppContext>;
}

/** The app's objects; only inside `<AppProvider>`, which the root shell places above every screen. */
export function useApp(): Brimwell {
  const app = useContext(AppContext);
  if (app === null) throw new Error('useApp() needs an <AppProvider> above it.');
  return app;
}
