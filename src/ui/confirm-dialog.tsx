import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId } from 'react';
import { useBackCloses } from './back-closes';
import { useOverlay } from './overlay-host';

export interface ConfirmOptions {
  title: string;
  body?: string;
  /** The confirming button's text, for example "Delete". */
  ok: string;
  cancel?: string;
  /** Draws the confirming button filled rather than as plain text. */
  filled?: boolean;
}

/**
 * Asks a yes/no question in a dialog. The promise is true only when the confirming button is
 * pressed; "Cancel", a tap outside, Escape or Back all give false.
 */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const openOverlay = useOverlay();
  return useCallback(
    (options) =>
      openOverlay<boolean>(({ open, close, exited }) => (
        <ConfirmDialog {...options} open={open} onAnswer={close} onExited={exited} />
      )),
    [openOverlay],
  );
}

function ConfirmDialog({
  title,
  body,
  ok,
  cancel = 'Cancel',
  filled = false,
  open,
  onAnswer,
  onExited,
}: ConfirmOptions & { open: boolean; onAnswer: (yes: boolean) => void; onExited: () => void }) {
  const titleId = useId();
  const bodyId = useId();
  useBackCloses(open, () => onAnswer(false));
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={body === undefined ? undefined : bodyId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {body !== undefined && (
        <DialogContent>
          <DialogContentText id={bodyId} sx={{ overflowWrap: 'anywhere' }}>
            {body}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancel}</Button>
        <Button variant={filled ? 'contained' : 'text'} onClick={() => onAnswer(true)}>
          {ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
