/*
 * Tells a signed-in user that the account still needs approval, and offers the operator's address
 * to copy when the backend names one. The screen does no polling or navigation of its own: it
 * stays until its parent shows something else. A copy can therefore finish after the screen has
 * gone, so its result is reported only while the screen is mounted.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LockClockIcon from '@mui/icons-material/LockClockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import { useEffect, useRef } from 'react';
import { useApp } from '../app/app-context';
import { css } from '../theme/color-hex';
import { useEisenhowerColors } from '../theme/mui-theme';
import { BrimwellAppBar } from '../ui/app-bar';
import { useMessages } from '../ui/messages';
import { SignOutButton } from '../ui/sign-out-button';

/** Shown while the signed-in account waits for the operator; the approval feed unlocks it. */
export function PendingApprovalScreen() {
  const { session, platform } = useApp();
  const colors = useEisenhowerColors();
  const messages = useMessages();
  const contact = session.backend.operatorContactEmail?.trim() || null;
  const address = session.user?.email ?? null;
  // A ref and not state, because a copy in progress must read the value of the moment, and
  // changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, Strict Mode runs the cleanup and then the effect
    // once more, and the flag would otherwise stay false and silence the messages.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Handles a failed write itself by showing the reason, so the click handler can drop the promise
  // without leaving a rejection unhandled.
  const copy = async (text: string) => {
    try {
      await platform.clipboard.writeText(text);
      if (shown.current) messages.show('Email copied');
    } catch (error) {
      if (shown.current) messages.show(`Could not copy: ${String(error)}`);
    }
  };

  return (
    <>
      <BrimwellAppBar
        title="Waiting for approval"
        actions={<SignOutButton session={session} onError={messages.show} />}
      />
      <Box component="main" sx={{ p: 3, maxWidth: 640, mx: 'auto' }}>
        <LockClockIcon aria-hidden sx={{ fontSize: 56, color: css(colors.both) }} />
        <Typography variant="subtitle1" component="p" sx={{ mt: 2.5, fontWeight: 500, lineHeight: 1.5 }}>
          This app requires developer approval before you can use it.
        </Typography>
        {contact === null ? (
          // Without an address to write to, say who approves rather than offer an empty row.
          <Typography sx={{ mt: 1.5 }}>
            Your account was created. The person who runs this server approves new accounts; wait for them to
            approve yours. This screen unlocks by itself after approval — you do not need to sign in again.
          </Typography>
        ) : (
          <>
            <Typography sx={{ mt: 1.5 }}>
              Your account was created. Email the address below and wait. This screen unlocks by itself after
              approval — you do not need to sign in again.
            </Typography>
            <ListItemButton onClick={() => void copy(contact)} sx={{ mt: 2.5, px: 0, borderRadius: 1 }}>
              <ListItemIcon>
                <MailOutlinedIcon />
              </ListItemIcon>
              <ListItemText
                primary={contact}
                secondary="Tap to copy"
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItemButton>
          </>
        )}
        {address !== null && (
          <Typography variant="caption" component="p" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            Signed in as {address}
          </Typography>
        )}
      </Box>
    </>
  );
}
