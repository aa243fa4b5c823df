import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { HelpMode } from '../../data/help-mode';

const HelpScopeContext = createContext<HelpMode | null>(null);

/** Makes the app's Help Mode reachable from every screen, dialog and sheet below it. */
export function HelpScope({ helpMode, children }: { helpMode: HelpMode; children: ReactNode }) {
  return <HelpScopeContext.Provider value={helpMode}>{children}</HelpScopeContext.Provider>;
}

const noScope = () => () => undefined;

/**
 * The Help Mode of the nearest scope, or null without one; the caller redraws whenever the flag
 * changes, also when its parent does not.
 */
export function useHelpMode(): HelpMode | null {
  const helpMode = useContext(HelpScopeContext);
  // One subscription per mark for its life, not one per redraw: a list may show many marks.
  const subscribe = useCallback(
    (listener: () => void) => (helpMode === null ? noScope() : helpMode.subscribe(listener)),
    [helpMode],
  );
  useSyncExternalStore(subscribe, () => helpMode?.enabled ?? false);
  return helpMode;
}
