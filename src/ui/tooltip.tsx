import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type FocusEvent,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';

/** The handlers the tooltip adds to its control; each runs the control's own first. */
interface ControlProps {
  'aria-label'?: string;
  'aria-keyshortcuts'?: string;
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

const hoverDelayMs = 100;
const touchHoldMs = 700;
const touchLingerMs = 1_500;
/** Between the control and its label, and between the label and the screen's edge. */
const gap = 14;
const edge = 8;

/**
 * A control's name in a small label: shown while a mouse rests on it, while the keyboard focus is
 * on it, and after a touch is held on it. It is also the control's accessible name unless the
 * control has one. The label never takes a tap: what lies under it stays usable. A control with a
 * key of its own shows the key after its name, as "New task (N)".
 */
export function Tooltip({
  title,
  shortcut,
  children,
}: {
  title: string;
  /** The key that does what the control does, when there is one. */
  shortcut?: string | undefined;
  children: ReactElement<ControlProps>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (anchor === null) return;
    // A scroll moves the control away from its label.
    const hide = () => setAnchor(null);
    window.addEventListener('scroll', hide, true);
    return () => window.removeEventListener('scroll', hide, true);
  }, [anchor]);

  const later = (change: () => void, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(change, ms);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setAnchor(null);
  };
  const own = children.props;
  // cloneElement only hands the handlers to the control; the timer is read when they run.
  // eslint-disable-next-line react-hooks/refs
  const control = cloneElement(children, {
    'aria-label': own['aria-label'] ?? title,
    'aria-keyshortcuts': shortcut ?? own['aria-keyshortcuts'],
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      own.onPointerEnter?.(event);
      const target = event.currentTarget;
      if (event.pointerType === 'mouse') later(() => setAnchor(target), hoverDelayMs);
    },
    onPointerLeave: (event: PointerEvent<HTMLElement>) => {
      own.onPointerLeave?.(event);
      if (event.pointerType === 'mouse') hide();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      own.onPointerDown?.(event);
      const target = event.currentTarget;
      if (event.pointerType === 'mouse') hide();
      else later(() => setAnchor(target), touchHoldMs);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      own.onPointerUp?.(event);
      if (event.pointerType !== 'mouse') later(() => setAnchor(null), touchLingerMs);
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      own.onPointerCancel?.(event);
      hide();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      if (event.currentTarget.matches(':focus-visible')) setAnchor(event.currentTarget);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      hide();
    },
  });
  return (
    <>
      {control}
      {anchor !== null &&
        createPortal(
          <Label anchor={anchor} title={shortcut === undefined ? title : `${title} (${shortcut})`} />,
          document.body,
        )}
    </>
  );
}

/** The label below its control, or above it where there is no room below, kept on the screen. */
function Label({ anchor, title }: { anchor: HTMLElement; title: string }) {
  const label = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const own = label.current!.getBoundingClientRect();
    const at = anchor.getBoundingClientRect();
    const below = at.bottom + gap;
    const top = below + own.height <= window.innerHeight - edge ? below : at.top - gap - own.height;
    const centred = at.left + at.width / 2 - own.width / 2;
    const left = Math.min(Math.max(edge, centred), window.innerWidth - edge - own.width);
    setPlace({ left, top: Math.max(edge, top) });
  }, [anchor, title]);
  if (!anchor.isConnected) return null;
  return (
    <Box
      ref={label}
      role="tooltip"
      sx={(theme) => ({
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place === null ? 'hidden' : 'visible',
        zIndex: theme.zIndex.tooltip,
        pointerEvents: 'none',
        maxWidth: 300,
        px: 1,
        py: 0.5,
        borderRadius: 1,
        bgcolor: alpha(theme.palette.grey[700], 0.92),
        color: theme.palette.common.white,
        fontFamily: theme.typography.fontFamily,
        fontSize: '0.6875rem',
        fontWeight: 500,
        lineHeight: 1.4,
        overflowWrap: 'break-word',
      })}
    >
      {title}
    </Box>
  );
}
