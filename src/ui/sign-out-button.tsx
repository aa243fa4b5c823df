import Button from '@mui/material/Button';
import type { Session } from '../data/session';

/** The app bar's "Sign out"; a failure is handed to `onError` as a message to show. */
export function SignOutButton({
  session,
  onError,
}: {
  session: Session;
  onError: (message: string) => void;
}) {
  return (
    <Button
      color="inherit"
      onClick={() =>
        session.signOut().catch((error: unknown) => onError(`Could not sign out: ${String(error)}`))
      }
    >
      Sign out
    </Button>
  );
}
