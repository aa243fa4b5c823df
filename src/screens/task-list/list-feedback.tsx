/*
 * Gives a screen a yes-or-no dialog and a snackbar, both driven from one hook. `confirm` stores a
 * question and returns a promise that a button or a dismissal of the dialog settles; `toastUndo`
 * and `showMessage` both go through `show`, which replaces the current message. The caller must
 * render `elements`, because without them a question has no buttons and its promise stays pending.
 * Messages carry a growing key, which ties a late close to the message it was meant for.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { useCallback, useRef, useState, type ReactNode } from 'react';

interface Question {
  title: string;
  text: string;
  confirm: string;
  /**
   * Closes the dialog and settles the promise that `confirm` returned; a second call cannot change
   * the answer, as a promise settles once.
   */
  answer: (yes: boolean) => void;
}

interface Message {
  key: number;
  text: string;
  /**
   * Null for a plain message, which then has no Undo button and hides by itself.
   */
  undo: (() => Promise<void>) | null;
}

export interface ListFeedback {
  /** Asks in a dialog; closing it without an answer is a no. */
  confirm: (title: string, text: string, confirm: string) => Promise<boolean>;
  /** A message that stays until Undo, its close icon or the next message. */
  toastUndo: (text: string, undo: () => Promise<void>) => void;
  /** A message of 4 seconds. */
  showMessage: (text: string) => void;
  elements: ReactNode;
}

/** The screen's dialogs and its one message at a time. */
export function useListFeedback(): ListFeedback {
  const [question, setQuestion] = useState<Question | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  // A ref, since counting need not cause a redraw and `show` can read the latest count without
  // being rebuilt.
  const keys = useRef(0);

  const confirm = useCallback(
    (title: string, text: string, confirmLabel: string) =>
      new Promise<boolean>((resolve) =>
        setQuestion({
          title,
          text,
          confirm: confirmLabel,
          answer: (yes) => {
            setQuestion(null);
            resolve(yes);
          },
        }),
      ),
    [],
  );
  const show = useCallback((text: string, undo: Message['undo']) => {
    // Two messages with equal text still get different keys, so the Snackbar is mounted anew and
    // its timer starts again.
    keys.current += 1;
    setMessage({ key: keys.current, text, undo });
  }, []);
  const toastUndo = useCallback((text: string, undo: () => Promise<void>) => show(text, undo), [show]);
  const showMessage = useCallback((text: string) => show(text, null), [show]);
  // With message 2 showing, `close(1)` from a slow undo finds key 2 and leaves it standing.
  const close = (key: number) => setMessage((current) => (current?.key === key ? null : current));

  const elements = (
    <>
      <Dialog open={question !== null} onClose={() => question?.answer(false)}>
        {question && (
          <>
            <DialogTitle>{question.title}</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{question.text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => question.answer(false)}>Cancel</Button>
              <Button onClick={() => question.answer(true)}>{question.confirm}</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={message?.undo ? null : 4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the screen must not dismiss the message, or a stray tap would
          // take the Undo offer away.
          if (reason === 'clickaway' || message === null) return;
          close(message.key);
        }}
        action={
          message && (
            <>
              {message.undo && (
                <Button
                  color="inherit"
                  onClick={() => {
                    const { key, undo } = message;
                    // The message stays until the undo has settled, fulfilled or rejected, and
                    // then closes by its own key.
                    void undo?.().finally(() => close(key));
                  }}
                >
                  Undo
                </Button>
              )}
              <IconButton aria-label="Close" color="inherit" onClick={() => close(message.key)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          )
        }
      />
    </>
  );
  return { confirm, toastUndo, showMessage, elements };
}
