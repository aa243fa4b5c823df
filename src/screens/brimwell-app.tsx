/*
 * Turns the session's state into the one screen on display, wrapped in theme, help scope and UI
 * host. A change in any observed object renders the shell again, which works out theme and screen
 * afresh.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Session } from '../data/session';
import { muiThemeFor } from '../theme/mui-theme';
import { HelpScope } from '../ui/help/help-scope';
import { UiHost } from '../ui/ui-host';
import { useObservable } from '../ui/use-observable';
import { PendingApprovalScreen } from './pending-approval-screen';
import { SignInScreen } from './sign-in-screen';
import { TaskListScreen } from './task-list/task-list-screen';

/** The root shell: themes the app from the settings and shows the screen the session's state calls for. */
export function BrimwellApp({ session }: { session: Session }) {
  useObservable(session, session.store, session.settings, session.helpMode);
  const theme = muiThemeFor(session.settings.data);
  let screen;
  // The order matters: approval counts only once someone is signed in, so a signed-out session
  // gets the form whatever its approval says.
  if (!session.signedIn) screen = <SignInScreen session={session} />;
  else if (!session.approved) screen = <PendingApprovalScreen session={session} />;
  else screen = <TaskListScreen session={session} />;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HelpScope helpMode={session.helpMode}>
        <UiHost>{screen}</UiHost>
      </HelpScope>
    </ThemeProvider>
  );
}
