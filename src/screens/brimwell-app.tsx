import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import type { Session } from '../data/session';
import { HelpScope } from '../ui/help/help-scope';
import { UiHost } from '../ui/ui-host';
import { useObservable } from '../ui/use-observable';
import { PendingApprovalScreen } from './pending-approval-screen';
import { SignInScreen } from './sign-in-screen';
import { TaskListScreen } from './task-list-screen';

/** The root shell: themes the app from the settings and shows the screen the session's state calls for. */
export function BrimwellApp({ session }: { session: Session }) {
  useObservable(session, session.store, session.settings, session.helpMode);
  const themeKey = session.settings.data.themeKey;
  const theme = useMemo(
    () =>
      createTheme({
        palette: {
          mode: themeKey === 'light' ? 'light' : 'dark',
          ...(themeKey === 'light' ? {} : { background: { default: '#121212', paper: '#1d1d1d' } }),
        },
        typography: { button: { textTransform: 'none' } },
        transitions: { duration: { standard: 200 } },
      }),
    [themeKey],
  );
  let screen;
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
