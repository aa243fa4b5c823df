import AppBar from '@mui/material/AppBar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockClockIcon from '@mui/icons-material/LockClock';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import { useState } from 'react';
import type { Session } from '../data/session';
import { SignOutButton } from '../ui/sign-out-button';
import { startBothColor } from '../theme/colors';

export function PendingApprovalScreen({ session }: { session: Session }) {
  const [message, setMessage] = useState<string | null>(null);
  const contact = session.backend.operatorContactEmail ?? '';
  const address = session.user?.email ?? null;

  const copy = async () => {
    await navigator.clipboard.writeText(contact);
    setMessage('Email copied');
  };

  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Waiting for approval
          </Typography>
          <SignOutButton session={session} onError={setMessage} />
        </Toolbar>
      </AppBar>
      <div style={{ margin: 24 }}>
        <LockClockIcon style={{ fontSize: 56, color: startBothColor }} />
        <Typography variant="subtitle1" sx={{ mt: 2.5, fontWeight: 500 }}>
          This app requires developer approval before you can use it.
        </Typography>
        <Typography sx={{ mt: 1.5 }}>
          Your account was created. Email the address below and wait. This screen unlocks by itself after
          approval — you do not need to sign in again.
        </Typography>
        <ListItemButton onClick={() => void copy()} sx={{ mt: 2.5, px: 0 }}>
          <ListItemIcon>
            <MailOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={contact} secondary="Tap to copy" />
        </ListItemButton>
        {address !== null && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            Signed in as {address}
          </Typography>
        )}
      </div>
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </>
  );
}
