import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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
  useSyncExternalStore(
    helpMode === null ? noScope : helpMode.subscribe.bind(helpMode),
    () => helpMode?.enabled ?? false,
  );
  return helpMode;
}
