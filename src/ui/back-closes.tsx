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

/** The dialogs and sheets now open, newest last, each with the way Back closes it. */
class OpenOverlays {
  private readonly closers: (() => void)[] = [];

  add(close: () => void): () => void {
    this.closers.push(close);
    return () => {
      const index = this.closers.indexOf(close);
      if (index !== -1) this.closers.splice(index, 1);
    };
  }

  /** Closes the newest one; false when none is open. */
  closeTop(): boolean {
    const close = this.closers.pop();
    close?.();
    return close !== undefined;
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
