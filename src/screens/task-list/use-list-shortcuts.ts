import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';

/** What the list's keys do; each gets the focused row's serial where the key acts on a row. */
export interface ListShortcutActions {
  newTask: () => void;
  search: () => void;
  toggleView: () => void;
  /** One row down (+1) or up (-1) from the focused row; false where there are no rows to move in. */
  move: (step: 1 | -1, from: string | null) => boolean;
  select: (serial: string) => void;
  markDone: (serial: string) => void;
  remove: (serial: string) => void;
  showShortcuts: () => void;
}

/** The keys, as the shortcuts sheet and the tooltips name them. */
export const shortcutKeys = {
  newTask: 'N',
  search: '/',
  toggleView: 'V',
  showShortcuts: '?',
} as const;

const coarsePointer = '(pointer: coarse)';

/** A finger is the main pointer; also where the browser cannot tell. */
function pointerIsCoarse(): boolean {
  return typeof window.matchMedia !== 'function' || window.matchMedia(coarsePointer).matches;
}

function watchPointer(changed: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(coarsePointer);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** True on a device whose main pointer is a mouse or a trackpad: a desktop, where keys are offered. */
export function useFinePointer(): boolean {
  return useSyncExternalStore(
    watchPointer,
    () => !pointerIsCoarse(),
    () => false,
  );
}

/** A field the user types into: its letters are text, not commands. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !nonTextInputs.has(target.type);
}
const nonTextInputs = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file']);

/** A dialog, sheet, menu or the tour is open: keys belong to it. */
function layerOpen(): boolean {
  // A sheet kept mounted after it closed is still in the page, out of sight.
  const layers = document.querySelectorAll<HTMLElement>('.MuiModal-root, [aria-modal="true"]');
  return [...layers].some((layer) => layer.checkVisibility({ visibilityProperty: true }));
}

/**
 * The list screen's keys on a desktop: single keys without Ctrl, Alt or Meta, taken only while the
 * screen is in front, no text field has the focus and no dialog, sheet or menu is open. A device
 * whose main pointer is a finger gets none of them.
 */
export function useListShortcuts(
  screen: RefObject<HTMLElement | null>,
  actions: ListShortcutActions,
  enabled: boolean,
): void {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.altKey || event.metaKey)
        return;
      if (pointerIsCoarse()) return;
      const area = screen.current;
      // Under a pushed screen the list stays mounted, hidden.
      if (area === null || area.closest('[hidden]') !== null) return;
      if (isTyping(event.target) || layerOpen()) return;
      const act = latest.current;
      const row = focusedRow();
      const run = keyAction(event.key, act, row);
      if (run !== null && run() !== false) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, screen]);
}

/** The serial of the row that has the focus, if a row has it. */
function focusedRow(): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return null;
  return active.closest<HTMLElement>('[data-serial]')?.dataset['serial'] ?? null;
}

function keyAction(key: string, act: ListShortcutActions, row: string | null): (() => boolean | void) | null {
  switch (key) {
    case 'n':
    case 'N':
      return act.newTask;
    case '/':
      return act.search;
    case 'v':
    case 'V':
      return act.toggleView;
    case '?':
      return act.showShortcuts;
    case 'ArrowDown':
    case 'j':
      return () => act.move(1, row);
    case 'ArrowUp':
    case 'k':
      return () => act.move(-1, row);
  }
  if (row === null) return null;
  switch (key) {
    case 'x':
      return () => act.select(row);
    case 'e':
      return () => act.markDone(row);
    case 'Delete':
      return () => act.remove(row);
  }
  return null;
}
