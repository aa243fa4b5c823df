import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface Messages {
  /** A short message that closes itself after 4 seconds. */
  show(text: string): void;
  /** A message with "Undo" and a close icon that stays until one of them is pressed or another message comes. */
  toastUndo(text: string, undo: () => Promise<void> | void): void;
  /** A quiet message with one action and a close icon, kept until one is pressed or another message comes. */
  offer(text: string, label: string, act: () => void): void;
}

interface Message {
  id: number;
  text: string;
  undo: (() => Promise<void> | void) | null;
  /** The action of an offer: its button's label and what it does. */
  action?: { label: string; act: () => void };
}

const MessagesContext = createContext<Messages | null>(null);
/** The message's box on screen while one is shown, for the controls that make way for it. */
const ShownMessageContext = createContext<HTMLElement | null>(null);

/** Shows one message at a time at the bottom of the screen; a new message replaces the one shown. */
export function MessagesHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [undoing, setUndoing] = useState(false);
  const [shownElement, setShownElement] = useState<HTMLElement | null>(null);
  const nextId = useRef(0);

  const put = useCallback((text: string, undo: Message['undo'], action?: Message['action']) => {
    nextId.current += 1;
    setUndoing(false);
    setMessage({ id: nextId.current, text, undo, ...(action === undefined ? {} : { action }) });
  }, []);
  const messages = useMemo<Messages>(
    () => ({
      show: (text) => put(text, null),
      toastUndo: (text, undo) => put(text, undo),
      offer: (text, label, act) => put(text, null, { label, act }),
    }),
    [put],
  );

  const closeIfShown = (id: number) => setMessage((shown) => (shown?.id === id ? null : shown));

  const runUndo = async (shown: Message) => {
    setUndoing(true);
    try {
      await shown.undo?.();
      closeIfShown(shown.id);
    } catch (error) {
      // The undo did not happen: say so rather than close as if it had.
      if (nextId.current === shown.id) messages.show(`Could not undo: ${String(error)}`);
    }
  };

  const onClose = (shown: Message) => (_event: unknown, reason?: SnackbarCloseReason) => {
    // Only the timer of a plain message closes it; taps elsewhere on the screen leave messages alone.
    if (reason === 'timeout') closeIfShown(shown.id);
  };

  return (
    <MessagesContext.Provider value={messages}>
      <ShownMessageContext.Provider value={shownElement}>{children}</ShownMessageContext.Provider>
      {message !== null && (
        <Snackbar
          key={message.id}
          ref={setShownElement}
          open
          message={message.text}
          autoHideDuration={message.undo === null && message.action === undefined ? 4000 : null}
          onClose={onClose(message)}
          slotProps={{ content: { sx: { overflowWrap: 'anywhere' } } }}
          action={
            message.action !== undefined ? (
              <>
                <Button color="inherit" onClick={message.action.act}>
                  {message.action.label}
                </Button>
                <IconButton color="inherit" aria-label="Close" onClick={() => closeIfShown(message.id)}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            ) : message.undo === null ? undefined : (
              <>
                <Button color="inherit" disabled={undoing} onClick={() => void runUndo(message)}>
                  Undo
                </Button>
                <IconButton color="inherit" aria-label="Close" onClick={() => closeIfShown(message.id)}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            )
          }
        />
      )}
    </MessagesContext.Provider>
  );
}

/** The app's messages: `show` for a 4-second note, `toastUndo` for an undo offer. */
export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages needs a MessagesHost above it.');
  return messages;
}

/** Space kept between a control that made way and the message under it, as from the screen's edge. */
const clearanceGap = 16;

/**
 * How far up a control fixed at the bottom of the screen must move to stand clear above the message
 * shown under it; 0 while no message is shown or the message lies beside it.
 */
export function useMessageClearance(element: HTMLElement | null): number {
  const shown = useContext(ShownMessageContext);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (shown === null || element === null) return;
    const measure = () => {
      const message = shown.getBoundingClientRect();
      // The offsets leave out the control's own lift, so they give the place it rests at.
      const left = element.offsetLeft;
      const right = left + element.offsetWidth;
      const top = element.offsetTop;
      const bottom = top + element.offsetHeight;
      const apart = right <= message.left || message.right <= left || message.bottom <= top;
      setLift(apart ? 0 : Math.max(0, bottom - message.top + clearanceGap));
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(shown);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [element, shown]);
  return shown === null || element === null ? 0 : lift;
}
