import type { ReactNode } from 'react';
import { AppFrame } from '../app/brimwell-app';
import type { Brimwell } from '../app/start-brimwell';

/** A screen rendered as the root shell places it: with the app's objects, its theme and the screen stack. */
export function InApp({ app, children }: { app: Brimwell; children: ReactNode }) {
  return (
    <AppFrame app={app} rootKey="root">
      {children}
    </AppFrame>
  );
}
