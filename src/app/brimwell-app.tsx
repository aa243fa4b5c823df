import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { Suspense, useEffect, type ReactNode } from 'react';
import { TaskListScreen } from '../screens/task-list/task-list-screen';
import { css } from '../theme/color-hex';
import { muiThemeFor } from '../theme/mui-theme';
import { HelpScope } from '../ui/help/help-scope';
import { lazyPart } from '../ui/lazy-part';
import { useMessages } from '../ui/messages';
import { UiHost } from '../ui/ui-host';
import { useObservable } from '../ui/use-observable';
import { AppProvider } from './app-context';
import { appUpdate as pageUpdate, registerAppWorker, type AppUpdate } from './app-update';
import { NavigationProvider } from './navigation';
import type { Brimwell } from './start-brimwell';

// A start shows one of the three screens; the two account screens load only when they are the one.
const SignInScreen = lazyPart(
  () => import('../screens/sign-in-screen'),
  (module) => module.SignInScreen,
);
const PendingApprovalScreen = lazyPart(
  () => import('../screens/pending-approval-screen'),
  (module) => module.PendingApprovalScreen,
);

/** The root shell: themes the app from the settings and shows the screen the session's state calls for. */
export function BrimwellApp({ app, update = pageUpdate }: { app: Brimwell; update?: AppUpdate }) {
  const { session } = app;
  useObservable(session, session.store, session.settings, session.helpMode);
  let state, screen;
  if (!session.signedIn) [state, screen] = ['signed-out', <SignInScreen />];
  else if (!session.approved) [state, screen] = ['waiting', <PendingApprovalScreen />];
  else [state, screen] = ['approved', <TaskListScreen />];
  return (
    <AppFrame app={app} rootKey={state}>
      <ConnectionNotices app={app} />
      <UpdateNotice update={update} />
      <Suspense fallback={null}>{screen}</Suspense>
    </AppFrame>
  );
}

/**
 * What every screen stands in: the app's objects, the theme of its settings, Help Mode, the shared
 * messages and dialogs, and the screen stack over the root screen `children`.
 */
export function AppFrame({
  app,
  rootKey,
  children,
}: {
  app: Brimwell;
  rootKey: string;
  children: ReactNode;
}) {
  return (
    <AppProvider app={app}>
      <ThemeProvider theme={muiThemeFor(app.settings.data)}>
        <CssBaseline />
        <BrowserBarColor />
        <HelpScope helpMode={app.helpMode}>
          <UiHost>
            <NavigationProvider rootKey={rootKey}>{children}</NavigationProvider>
          </UiHost>
        </HelpScope>
      </ThemeProvider>
    </AppProvider>
  );
}

/** While an account is signed in, what the server says about its writes shows as messages. */
function ConnectionNotices({ app }: { app: Brimwell }) {
  const { show } = useMessages();
  const connection = app.backend.connection;
  const signedIn = app.session.signedIn;
  useEffect(() => {
    if (!signedIn || connection === undefined) return;
    return connection.onNotice(show);
  }, [connection, show, signedIn]);
  return null;
}

/** A new version of the app, offered quietly; taken up at once when the user asks. */
function UpdateNotice({ update }: { update: AppUpdate }) {
  const { offer, show } = useMessages();
  useObservable(update);
  const state = update.state;
  // Registered once the app shows, so that the worker's code is no part of the start-up.
  useEffect(() => registerAppWorker(update), [update]);
  useEffect(() => {
    if (state === 'ready') offer('A new version is ready', 'Reload', () => update.apply());
    else if (state === 'afterEdit') show('The new version loads once the open task is saved or closed.');
  }, [offer, show, state, update]);
  return null;
}

/** The phone's status bar and the browser's bar take the colour of the app bar under them. */
function BrowserBarColor() {
  const color = css(useTheme().brimwell.appBar.background);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }, [color]);
  return null;
}
