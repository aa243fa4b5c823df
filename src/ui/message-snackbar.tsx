import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import type { Ref } from 'react';
import type { Message } from './messages';

export interface MessageSnackbarProps {
  message: Message;
  undoing: boolean;
  /** The message's box on screen, for the controls that make way for it. */
  boxRef: Ref<HTMLDivElement>;
  onUndo: () => void;
  /** Closes the message: by its close icon, or by its timer for a plain message. */
  onDismiss: () => void;
}

/** One message at the bottom of the screen, with its Undo or action and a close icon. */
export function MessageSnackbar({ message, undoing, boxRef, onUndo, onDismiss }: MessageSnackbarProps) {
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // Only the timer of a plain message closes it; taps elsewhere on the screen leave messages alone.
    if (reason === 'timeout') onDismiss();
  };
  const closeIcon = (
    <IconButton color="inherit" aria-label="Close" onClick={onDismiss}>
      <CloseIcon fontSize="small" />
    </IconButton>
  );
  return (
    <Snackbar
      ref={boxRef}
      open
      message={message.text}
      autoHideDuration={message.undo === null && message.action === undefined ? 4000 : null}
      onClose={onClose}
      slotProps={{ content: { sx: { overflowWrap: 'anywhere' } } }}
      action={
        message.action !== undefined ? (
          <>
            <Button color="inherit" onClick={message.action.act}>
              {message.action.label}
            </Button>
            {closeIcon}
          </>
        ) : message.undo === null ? undefined : (
          <>
            <Button color="inherit" disabled={undoing} onClick={onUndo}>
              Undo
            </Button>
            {closeIcon}
          </>
        )
      }
    />
  );
}
