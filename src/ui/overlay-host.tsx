import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** What an overlay (a dialog or a sheet) is given: whether it is shown, how to answer, and when it is gone. */
export interface OverlayControls<T> {
  open: boolean;
  /** Answers and starts the closing transition; later answers are ignored. */
  close: (answer: T) => void;
  /** Called by the overlay's transition once it has left the screen. */
  exited: () => void;
}

export type OpenOverlay = <T>(render: (controls: OverlayControls<T>) => ReactNode) => Promise<T>;

interface Entry {
  id: number;
  open: boolean;
  render: (open: boolean) => ReactNode;
}

const OverlayContext = createContext<OpenOverlay | null>(null);

/**
 * Shows dialogs and sheets that callers open with a promise of their answer. It sits above every
 * screen, so an overlay keeps its theme and Help Mode and outlives the control that opened it.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);

  const openOverlay = useCallback<OpenOverlay>(
    <T,>(render: (controls: OverlayControls<T>) => ReactNode) =>
      new Promise<T>((resolve) => {
        const id = (nextId.current += 1);
        let answered = false;
        const close = (answer: T) => {
          if (answered) return;
          answered = true;
          resolve(answer);
          setEntries((all) => all.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
        };
        const exited = () => setEntries((all) => all.filter((entry) => entry.id !== id));
        const entry: Entry = { id, open: true, render: (open) => render({ open, close, exited }) };
        setEntries((all) => [...all, entry]);
      }),
    [],
  );

  return (
    <OverlayContext.Provider value={openOverlay}>
      {children}
      {entries.map((entry) => (
        <OverlayEntry key={entry.id} entry={entry} />
      ))}
    </OverlayContext.Provider>
  );
}

function OverlayEntry({ entry }: { entry: Entry }) {
  return useMemo(() => entry.render(entry.open), [entry]);
}

/** Opens an overlay above everything; the promise settles with its answer. */
export function useOverlay(): OpenOverlay {
  const openOverlay = useContext(OverlayContext);
  if (openOverlay === null) throw new Error('useOverlay needs an OverlayHost above it.');
  return openOverlay;
}
