import Button from '@mui/material/Button';
import { useCallback } from 'react';
import { useApp } from '../app/app-context';
import type { Session } from '../data/session';
import { useConfirm } from './confirm-dialog';
import { Part, partFailedText } from './lazy-part';

// Comes with the editor's chunk, which the list fetches anyway.
const unsavedDrafts = new Part(() => import('../data/task-edit/unsaved-drafts'));

/** The question before a sign-out that would discard changes still waiting on the device. */
export function unsentChangesText(waiting: number): string {
  return waiting === 1
    ? '1 change has not reached the server yet. Sign out and discard it?'
    : `${waiting} changes have not reached the server yet. Sign out and discard them?`;
}

/**
 * Signs out, first asking while changes have not reached the server (signing out deletes them from
 * the device); a failure is handed to `onError` as a message to show.
 */
export function useSignOut(session: Session, onError: (message: string) => void): () => Promise<void> {
  const { backend, platform } = useApp();
  const confirm = useConfirm();
  return useCallback(async () => {
    const waiting = backend.connection?.state.waiting ?? 0;
    if (
      waiting > 0 &&
      !(await confirm({ title: 'Sign out?', body: unsentChangesText(waiting), ok: 'Sign out' }))
    )
      return;
    const uid = session.user?.uid;
    try {
      await session.signOut();
    } catch (error) {
      onError(`Could not sign out: ${String(error)}`);
      return;
    }
    // Nothing of the account stays on the device: unsaved edits kept from an earlier session go too.
    if (uid === undefined) return;
    const drafts = await unsavedDrafts.load().catch(() => null);
    if (drafts === null)
      onError(`Signed out, but unsaved edits may remain on this device. ${partFailedText}`);
    else await new drafts.UnsavedDrafts(platform.keyValue).discard(uid).catch(() => {});
  }, [backend, confirm, onError, platform, session]);
}

/** The app bar's "Sign out". */
export function SignOutButton({
  session,
  onError,
}: {
  session: Session;
  onError: (message: string) => void;
}) {
  const signOut = useSignOut(session, onError);
  return (
    <Button color="inherit" onClick={() => void signOut()}>
      Sign out
    </Button>
  );
}
