import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { colorFromHex, css, readableOn } from '../theme/color-hex';
import { darkBackground, startBothColor } from '../theme/colors';
import { initialEisenhowerValues } from '../theme/eisenhower-colors';
import { BrimwellApp } from './brimwell-app';
import { startBrimwell, type Brimwell } from './start-brimwell';

/**
 * A rejected promise is kept as well, so mounting again shows the same failure; only loading the
 * page anew starts over.
 */
let started: Promise<Brimwell> | null = null;

/** Start-up runs once per page, however often the boot screen mounts. */
export function startOnce(): Promise<Brimwell> {
  started ??= startBrimwell();
  return started;
}

/**
 * The "both" colour moved in tone until the failure text reads on the dark screen (the start-up
 * failure is what a device with no server and no account kept on it shows). Worked out only then.
 */
const failureColor = () =>
  css(
    readableOn(initialEisenhowerValues.both, colorFromHex(darkBackground, initialEisenhowerValues.neither)),
  );

/** Shows a spinner until start-up has restored the session, then the app; or why it could not start. */
export function BootApp({ start = startOnce }: { start?: () => Promise<Brimwell> }) {
  const [app, setApp] = useState<Brimwell | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let shown = true;
    start().then(
      (made) => shown && setApp(made),
      (error: unknown) => shown && setFailure(error ?? new Error('Unknown failure')),
    );
    return () => {
      shown = false;
    };
  }, [start]);

  if (app !== null) return <BrimwellApp app={app} />;
  // No theme of its own: the page is already dark (index.html), and the app brings its theme and
  // baseline styles; making them here cost a slow phone's start tens of milliseconds.
  return (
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
        // Turning only: a ring that also grows and shrinks is redrawn by the page on every frame,
        // which a slow phone's start-up then waits for.
        <CircularProgress disableShrink aria-label="Starting Brimwell" style={{ color: startBothColor }} />
      ) : (
        <Typography
          component="div"
          style={{ margin: 24, color: failureColor(), textAlign: 'center', whiteSpace: 'pre-wrap' }}
        >
          {`Could not start.\n${String(failure)}`}
        </Typography>
      )}
    </div>
  );
}
