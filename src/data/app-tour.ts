/**
 * The first-run tour of the list screen: its steps, where its card goes, and the device's flag
 * that says it has been shown. No React here; the overlay lives in ui/tour/.
 */

/** The list screen's controls a step can light up. */
export type TourTarget = 'add' | 'chips' | 'filters' | 'sort' | 'view' | 'menu';

export interface TourStep {
  /** The control to light up, or null for a step about the screen as a whole. */
  target: TourTarget | null;
  title: string;
  body: string;
}

/** The nine steps, in order. */
export const appTourSteps: readonly TourStep[] = Object.freeze([
  {
    target: null,
    title: 'Your list',
    body: 'Each row is a task. Bar color = quadrant. Sage + strike = done.',
  },
  { target: 'add', title: 'Create', body: 'Magenta +. Title required. Set Important / Urgent, then Save.' },
  {
    target: null,
    title: 'Edit',
    body: 'Tap a row to open it. Save to keep changes, or discard on the way back.',
  },
  {
    target: null,
    title: 'Done or delete',
    body: 'Swipe right = done. Swipe left = trash. Both ask first. Undo is on the snackbar.',
  },
  { target: 'chips', title: 'Chips', body: 'Tap = show this box. Long-press = hide it. Done starts hidden.' },
  {
    target: 'filters',
    title: 'Filters',
    body: 'Funnel adds Reminder, Place, Deadline, Notes. Long-press funnel clears all.',
  },
  { target: 'sort', title: 'Sort', body: 'Drag rows. Higher = first. Long-press the icon to reset.' },
  {
    target: 'view',
    title: '4-quadrant',
    body: 'Tap to switch views. Long-press grid (if allowed) locks the even 2×2.',
  },
  { target: 'menu', title: 'Menu', body: '⋮ → Settings, Help Mode, How to use the app?, Sign out.' },
]);

/** An on-screen rectangle, in CSS pixels from the top-left corner. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the card sits: at the bottom when the lit control's centre lies above 45% of the screen's
 * height, at the top otherwise (and when nothing is lit).
 */
export function cardPlacement(hole: Rect | null, screenHeight: number): 'top' | 'bottom' {
  return hole !== null && hole.top + hole.height / 2 < 0.45 * screenHeight ? 'bottom' : 'top';
}

/** The lit area around a control: its rectangle grown by this much on every side. */
export const holeMargin = 8;
export const holeRadius = 12;

export function grownHole(hole: Rect): Rect {
  return {
    left: hole.left - holeMargin,
    top: hole.top - holeMargin,
    width: hole.width + 2 * holeMargin,
    height: hole.height + 2 * holeMargin,
  };
}

// The flag's own module is small, so the list screen's start-up check carries nothing else.
export { markTourSeen, tourHasBeenSeen, tourSeenKey } from './tour-seen';
