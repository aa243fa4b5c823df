import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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
import { inArea, lazyPart, useIdlePrefetch } from './lazy-part';

/**
 * The drawn message, fetched on its own: the first list shows none. It is fetched once the page is
 * idle, and a message given before then shows as soon as its code is there.
 */
const MessageSnackbar = lazyPart(
  () => import('./message-snackbar'),
  (module) => module.MessageSnackbar,
  {
    // Without its code the message still says what it has to, above the part's own failure.
    frame: (failure, { message }) => (
      <Box
        sx={{
          position: 'fixed',
          insetInline: 8,
          bottom: 8,
          zIndex: 'snackbar',
          bgcolor: 'background.paper',
          boxShadow: 6,
          borderRadius: 1,
          p: 2,
        }}
      >
        <Typography role="status">{message.text}</Typography>
        {inArea(failure)}
      </Box>
    ),
  },
);
const drawnMessage = [MessageSnackbar];

export interface Messages {
  /** A short message that closes itself after 4 seconds. */
  show(text: string): void;
  /** A message with "Undo" and a close icon that stays until one of them is pressed or another message comes. */
  toastUndo(text: string, undo: () => Promise<void> | void): void;
  /** A quiet message with one action and a close icon, kept until one is pressed or another message comes. */
  offer(text: string, label: string, act: () => void): void;
}

export interface Message {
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

  useIdlePrefetch(true, drawnMessage);

  return (
    <MessagesContext.Provider value={messages}>
      <ShownMessageContext.Provider value={shownElement}>{children}</ShownMessageContext.Provider>
      {message !== null && (
        <MessageSnackbar
          key={message.id}
          message={message}
          undoing={undoing}
          boxRef={setShownElement}
          onUndo={() => void runUndo(message)}
          onDismiss={() => closeIfShown(message.id)}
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
