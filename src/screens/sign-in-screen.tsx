import AppBar from '@mui/material/AppBar';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Session } from '../data/session';
import { Wordmark } from '../ui/wordmark';

const important = '#1565C0';
const neither = '#9E9E9E';

export function SignInScreen({ session }: { session: Session }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [registering, setRegistering] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setBusy(true);
    if (registering) await session.register(email, password);
    else await session.signIn(email, password);
    if (shown.current) setBusy(false);
  };

  const flipMode = () => {
    session.clearError();
    setRegistering(!registering);
  };

  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            <Wordmark />
          </Typography>
        </Toolbar>
      </AppBar>
      <form onSubmit={submit} style={{ margin: 24 }} autoComplete="on">
        <Typography>
          {registering ? 'Create an account.' : 'Sign in to keep your list in the cloud.'}
        </Typography>
        <TextField
          label="Email"
          type="email"
          name="email"
          fullWidth
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          autoComplete={registering ? 'email' : 'username'}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            },
          }}
          sx={{ mt: 3 }}
        />
        <TextField
          label="Password"
          type="password"
          name="password"
          fullWidth
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete={registering ? 'new-password' : 'current-password'}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          sx={{ mt: 1.5 }}
        />
        {session.error !== null && (
          <Typography role="alert" color="error" sx={{ mt: 1.5 }}>
            {session.error}
          </Typography>
        )}
        <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 3, flexWrap: 'wrap' }}>
          <Chip
            label={registering ? 'Create account' : 'Sign in'}
            icon={<CheckIcon style={{ color: important }} />}
            onClick={() => void submit()}
            disabled={busy}
            variant="outlined"
            sx={{ bgcolor: `${important}40`, borderColor: important }}
          />
          <Chip
            label={registering ? 'Have an account? Sign in' : 'Create account'}
            onClick={flipMode}
            disabled={busy}
            variant="outlined"
            sx={{ borderColor: neither }}
          />
        </Stack>
        {/* Lets the keyboard's done key submit the form. */}
        <button type="submit" hidden disabled={busy} />
      </form>
    </>
  );
}
