import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** The dialogs, sheets, drop-downs and selections now open, newest last, each with the way Back closes it. */
export class OpenOverlays {
  private readonly closers: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  get count(): number {
    return this.closers.length;
  }

  add(close: () => void): () => void {
    this.closers.push(close);
    this.changed();
    return () => {
      const index = this.closers.indexOf(close);
      if (index === -1) return;
      this.closers.splice(index, 1);
      this.changed();
    };
  }

  /** Closes the newest one; false when none is open. */
  closeTop(): boolean {
    const close = this.closers.pop();
    if (close === undefined) return false;
    this.changed();
    close();
    return true;
  }

  /** Calls `listener` whenever one opens or closes; returns the way to stop. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const OpenOverlaysContext = createContext<OpenOverlays | null>(null);

/** Keeps track of the open dialogs and sheets, so that Back can close the top one. */
export function BackClosesHost({ children }: { children: ReactNode }) {
  const [overlays] = useState(() => new OpenOverlays());
  return <OpenOverlaysContext.Provider value={overlays}>{children}</OpenOverlaysContext.Provider>;
}

/** While `shown`, the browser's (or the phone's) Back calls `onClose` rather than leaving the screen. */
export function useBackCloses(shown: boolean, onClose: () => void): void {
  const overlays = useContext(OpenOverlaysContext);
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!shown || overlays === null) return;
    return overlays.add(() => latest.current());
  }, [shown, overlays]);
}

/** For the screen stack: closes the top dialog or sheet, if one is open, and says whether it did. */
export function useCloseTopOverlay(): () => boolean {
  const overlays = useContext(OpenOverlaysContext);
  return useCallback(() => overlays?.closeTop() ?? false, [overlays]);
}

/**
 * For the screen stack: calls `onChange` with the number of open dialogs and sheets after they open
 * or close, once the changes of the moment have settled (one closing as the next opens counts once).
 */
export function useOverlayCount(onChange: (count: number) => void): void {
  const overlays = useContext(OpenOverlaysContext);
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    if (overlays === null) return;
    let pending = false;
    let live = true;
    const stop = overlays.listen(() => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        if (live) latest.current(overlays.count);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [overlays]);
}
