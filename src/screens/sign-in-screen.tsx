/*
 * Collects an e-mail address and a password and passes them to the session, either to sign in or
 * to register, depending on a mode the second chip flips. The chip and the form's submit event
 * share one submit function, which lets a single attempt run at a time. The session holds the
 * outcome: its error is shown under the fields, and its signed-in state decides whether the
 * browser is offered the credentials.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useApp } from '../app/app-context';
import { css, withOpacity } from '../theme/color-hex';
import { useEisenhowerColors } from '../theme/mui-theme';
import { BrimwellAppBar } from '../ui/app-bar';
import { Wordmark } from '../ui/wordmark';

/** Sign-in and registration with e-mail and password; the session says what went wrong. */
export function SignInScreen() {
  const { session } = useApp();
  const colors = useEisenhowerColors();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [registering, setRegistering] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  // Lets an attempt that outlives the screen see that it is gone; a successful sign-in usually
  // replaces this screen before submit has finished.
  const shown = useRef(true);
  useEffect(() => {
    // Needed on each mount, since Strict Mode's extra cleanup in development would leave the flag
    // false and the form busy after a failed attempt.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A ref, not the state: a second press in the same moment must see the first one's busy flag.
  const submitting = useRef(false);
  const submit = async (event?: FormEvent) => {
    // The event is there when the form submits and absent when the chip is pressed. Without this
    // the browser would post the form to '/' and load a new page.
    event?.preventDefault();
    // Stops a second press before it reaches the session. The busy state alone could not, as this
    // closure sees the value of its own render.
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    // Fixes the pair this attempt uses, so the credentials offered at the end are the ones that
    // were sent, even if the fields were edited meanwhile.
    const typed = { email, password };
    if (registering) await session.register(typed.email, typed.password);
    else await session.signIn(typed.email, typed.password);
    submitting.current = false;
    if (shown.current) setBusy(false);
    // Asked of the session, not inferred from the call having returned: after a wrong password the
    // call also returns, but nobody is signed in and nothing is offered.
    if (session.signedIn) offerToSaveCredentials(typed.email, typed.password);
  };

  // Drops the last error with the mode it belonged to; the typed address and password stay in the
  // fields.
  const flipMode = () => {
    session.clearError();
    setRegistering(!registering);
  };

  // The e-mail field's action key moves on to the password, as on a phone keyboard.
  const nextOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in a form field would otherwise submit at once, with the password perhaps still empty.
    event.preventDefault();
    passwordField.current?.focus();
  };

  const important = css(colors.important);
  return (
    <>
      <BrimwellAppBar title={<Wordmark />} />
      <Box component="main" sx={{ p: 3, maxWidth: 520, mx: 'auto', overflowY: 'auto' }}>
        {/* A real form posting named fields, so the browser knows these are credentials to keep. */}
        <form method="post" action="/" onSubmit={(event) => void submit(event)} aria-busy={busy}>
          <Typography>
            {registering ? 'Create an account.' : 'Sign in to keep your list in the cloud.'}
          </Typography>
          <TextField
            label="Email"
            type="email"
            name="email"
            id="email"
            fullWidth
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={nextOnEnter}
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
            id="password"
            fullWidth
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete={registering ? 'new-password' : 'current-password'}
            inputRef={passwordField}
            slotProps={{ htmlInput: { enterKeyHint: 'done', autoCorrect: 'off', spellCheck: false } }}
            sx={{ mt: 1.5 }}
          />
          {session.error !== null && (
            <Typography role="alert" color="error" sx={{ mt: 1.5, overflowWrap: 'anywhere' }}>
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
              sx={{ bgcolor: css(withOpacity(colors.important, 0.25)), borderColor: important }}
            />
            <Chip
              label={registering ? 'Have an account? Sign in' : 'Create account'}
              onClick={flipMode}
              disabled={busy}
              variant="outlined"
              sx={{ borderColor: css(colors.neither) }}
            />
          </Stack>
          {/* Lets Enter in the password field submit the form. */}
          <button type="submit" hidden disabled={busy} tabIndex={-1} />
        </form>
      </Box>
    </>
  );
}

/** Tells the browser the credentials worked, so it can offer to keep them. */
function offerToSaveCredentials(email: string, password: string): void {
  // Read as a property of window, so a browser without this constructor gives undefined here
  // instead of throwing a ReferenceError.
  const Credential = (window as { PasswordCredential?: new (data: object) => Credential }).PasswordCredential;
  // Both parts are needed, one to build the credential and one to store it. If either is missing,
  // the sign-in simply stands without an offer.
  if (Credential === undefined || navigator.credentials === undefined) return;
  navigator.credentials
    .store(new Credential({ id: email.trim(), password, name: email.trim() }))
    .catch(() => undefined); // Declining or a missing password manager is no failure of the sign-in.
}
