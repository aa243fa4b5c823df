import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger or a mouse button must rest before a press counts as a long-press. */
export const longPressMs = 500;
/** Movement beyond this ends a press: the pointer is scrolling or swiping, not pressing. */
export const slopPx = 10;

export interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export interface PressOptions {
  onTap: () => void;
  onLongPress?: () => void;
  /** Called while a horizontal drag moves (offset in px) and at its end (`released` true). */
  onDrag?: (offset: number, released: boolean) => void;
  /**
   * What the element stands for (a list row's task): a tap or long-press that began while it stood
   * for something else does nothing, as a press on a row that moved away from under the finger did.
   */
  subject?: unknown;
}

/**
 * Tap, long-press and horizontal drag from one set of pointer events, so touch, pen and mouse act
 * alike; Shift+Enter and the context-menu key are the keyboard's long-press.
 */
export function usePress(options: PressOptions): PressHandlers {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    dragging: boolean;
  } | null>(null);
  /** The click that ends a long-press or a drag is not a tap. */
  const swallowClick = useRef(false);
  /** The subject when the pointer went down, until the click that ends the press. */
  const pressedSubject = useRef<{ subject: unknown } | null>(null);
  const subjectChanged = () =>
    pressedSubject.current !== null && pressedSubject.current.subject !== latest.current.subject;

  const stopTimer = () => {
    const current = press.current;
    if (current?.timer != null) clearTimeout(current.timer);
    if (current !== null) current.timer = null;
  };
  const end = () => {
    stopTimer();
    press.current = null;
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      swallowClick.current = false;
      pressedSubject.current = { subject: latest.current.subject };
      const timer = latest.current.onLongPress
        ? setTimeout(() => {
            if (press.current === null) return;
            press.current.timer = null;
            swallowClick.current = true;
            if (!subjectChanged()) latest.current.onLongPress?.();
          }, longPressMs)
        : null;
      press.current = { x: event.clientX, y: event.clientY, timer, dragging: false };
    },
    onPointerMove(event) {
      const current = press.current;
      if (current === null) return;
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      if (!current.dragging) {
        if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return;
        stopTimer();
        if (latest.current.onDrag === undefined || Math.abs(dx) <= Math.abs(dy) || swallowClick.current) {
          end();
          return;
        }
        current.dragging = true;
        swallowClick.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      latest.current.onDrag?.(dx, false);
    },
    onPointerUp(event) {
      const current = press.current;
      end();
      if (current?.dragging) latest.current.onDrag?.(event.clientX - current.x, true);
    },
    onPointerCancel() {
      const current = press.current;
      end();
      if (current?.dragging) latest.current.onDrag?.(0, true);
    },
    onClick(event) {
      const changed = subjectChanged();
      pressedSubject.current = null;
      if (swallowClick.current || changed) {
        swallowClick.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(event) {
      // A touch long-press and the context-menu key arrive here too.
      if (latest.current.onLongPress === undefined) return;
      event.preventDefault();
      // A phone also reports the press the timer has already answered: a chip's exclude must not flip back.
      const answered = press.current !== null && press.current.timer === null && swallowClick.current;
      end();
      if (!answered) latest.current.onLongPress();
    },
    onKeyDown(event) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      if (event.shiftKey && latest.current.onLongPress) latest.current.onLongPress();
      else latest.current.onTap();
    },
  };
}
