import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Backend } from './backend/backend';
import { AppSettings } from './data/app-settings';
import { ReminderService } from './data/reminder-service';
import { Session } from './data/session';
import { TaskStore } from './data/task-store';
import { consoleDebugLog, failureLine } from './platform/debug-log';
import type { KeyValueStore } from './platform/key-value-store';
import { WebKeyValueStore } from './platform/web-key-value-store';
import { BrimwellApp } from './screens/brimwell-app';
import { darkBackground, startBothColor } from './theme/colors';

/** The device's key-value store; every key of the app lives under "brimwell.". */
export const keyValueStore: KeyValueStore = new WebKeyValueStore();

/** The backend chosen by the build settings: our own server unless the cloud is configured. */
async function createBackend(): Promise<Backend> {
  switch (import.meta.env.VITE_BACKEND) {
    case 'firebase': {
      // The Firebase SDK is loaded only on this path, so other builds carry none of it.
      const { createFirebaseBackend } = await import('./backend/firebase/firebase-backend');
      return createFirebaseBackend();
    }
    default: {
      // Our own server, which serves this page; it names the operator's contact address itself.
      const { createEmbeddedBackend } = await import('./backend/embedded/embedded-backend');
      return createEmbeddedBackend();
    }
  }
}

/** Makes the app's central objects and restores the signed-in account. */
export async function startBrimwell(
  backendFactory: () => Promise<Backend> = createBackend,
): Promise<Session> {
  keyValueStore.setPrefix('brimwell.');
  ReminderService.instance
    .init()
    .catch((error: unknown) => consoleDebugLog.write(failureLine('Reminders init failed: ', error)));
  const backend = await backendFactory();
  const store = new TaskStore();
  const settings = new AppSettings();
  const session = new Session({ backend, settings, store });
  await session.start();
  return session;
}

let started: Promise<Session> | null = null;

/** Start-up runs once per page, however often the boot screen mounts. */
function startOnce(): Promise<Session> {
  started ??= startBrimwell();
  return started;
}

const splashTheme = createTheme({ palette: { mode: 'dark', background: { default: darkBackground } } });

/** Shows a spinner until the session is ready, then the app; or why it could not start. */
export function BootApp({ start = startOnce }: { start?: () => Promise<Session> }) {
  const [session, setSession] = useState<Session | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let shown = true;
    start().then(
      (made) => shown && setSession(made),
      (error: unknown) => shown && setFailure(error ?? new Error('Unknown failure')),
    );
    return () => {
      shown = false;
    };
  }, [start]);

  if (session !== null) return <BrimwellApp session={session} />;
  return (
    <ThemeProvider theme={splashTheme}>
      <CssBaseline />
      <div
        role="status"
        style={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: darkBackground,
          transition: 'background-color 200ms',
        }}
      >
        {failure === null ? (
          <CircularProgress aria-label="Starting Brimwell" style={{ color: startBothColor }} />
        ) : (
          <div style={{ margin: 24, color: startBothColor, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
            {`Could not start.\n${String(failure)}`}
          </div>
        )}
      </div>
    </ThemeProvider>
  );
}

const rootElement = typeof document === 'undefined' ? null : document.getElementById('root');
if (rootElement !== null) {
  createRoot(rootElement).render(
    <StrictMode>
      <BootApp />
    </StrictMode>,
  );
}
