/**
 * The screen stack: the root screen, which the root shell picks from the session's state, and the
 * screens pushed over it (edit, settings, trash, guide).
 *
 *   const nav = useNavigation();
 *   nav.push(() => <SettingsScreen />, { title: 'Settings' }); // opens a screen over this one
 *   nav.pop();       // closes the top screen
 *   nav.popToRoot(); // closes every pushed screen
 *   nav.back();      // what Back does: the top screen's onBack if it has one, else pop()
 *
 *   // A screen that answers Back itself (the editor asks before dropping edits) passes onBack;
 *   // it stays open, and calls nav.pop() once it agrees to close.
 *   nav.push(() => <TaskEditScreen />, { title: 'Edit task', onBack: () => editor.confirmLeave() });
 *
 * In a pushed screen's app bar, `<BackButton />` is the back arrow (it calls `back()`). Every push
 * adds an entry to the browser's history, so the browser's (or the phone's) Back does `back()` on
 * the top screen. A dialog or sheet open on the root screen adds an entry of its own while it is open, so
 * Back closes it there too; with nothing open, Back on the root screen leaves the app as it would any
 * page. Escape does what Back does. Screens below the top stay mounted but hidden,
 * so they keep their working state (filters, scroll, selection) while a screen is open over them.
 */
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useCloseTopOverlay, useOverlayCount } from '../ui/back-closes';

export interface PushOptions {
  /** The screen's name: the page title and the accessible name of its region. */
  title: string;
  /** Called instead of closing when the user goes Back; the screen closes itself with `pop()`. */
  onBack?: () => void;
  /** Where the focus goes when the screen closes and the control that opened it is gone. */
  focusFallback?: () => void;
}

export interface Navigation {
  push(render: () => ReactNode, options: PushOptions): void;
  pop(): void;
  popToRoot(): void;
  /** The user's Back: the top screen's `onBack`, or `pop()` when it has none. */
  back(): void;
  /** How many screens are pushed over the root screen. */
  readonly depth: number;
}

interface Pushed extends PushOptions {
  id: number;
  render: () => ReactNode;
  /** Where the focus was when the screen opened; it goes back there when the screen closes. */
  opener: Element | null;
}

/** The history entry of the screen at this depth carries it, so Back and Forward tell where they land. */
const depthKey = 'brimwellScreens';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

const NavigationContext = createContext<Navigation | null>(null);

/**
 * Holds the stack above `children`, the root screen. A change of `rootKey` (the session's state)
 * closes every pushed screen, so nothing opened by one account stays over the next screen.
 */
export function NavigationProvider({ rootKey, children }: { rootKey: string; children: ReactNode }) {
  const [stack, setStack] = useState<readonly Pushed[]>([]);
  const shown = useRef<readonly Pushed[]>([]);
  useLayoutEffect(() => {
    shown.current = stack;
  }, [stack]);
  /** The depth of the history entry the browser is at, or is on its way to. */
  const historyDepth = useRef(0);
  /** Set while the history moves because the app asked it to, not the user. */
  const moving = useRef(false);
  const nextId = useRef(1);
  const baseTitle = useRef('');
  const closeTopOverlay = useCloseTopOverlay();
  /**
   * True while the history holds an entry above the root screen's for the dialogs and sheets open on
   * it (its depth reads 1, so a reload or a Forward onto it steps back).
   */
  const guarded = useRef(false);
  /** Set while that entry is on its way out, after its last dialog or sheet closed. */
  const guardLeaving = useRef(false);

  /** Steps the history back to the entry of this depth, once, however often it is asked. */
  const goBackTo = useCallback((depth: number) => {
    if (depth < 0 || depth >= historyDepth.current) return;
    window.history.go(depth - historyDepth.current);
    historyDepth.current = depth;
    moving.current = true;
  }, []);

  // Adds the root screen's entry for its dialogs and sheets when the first opens, and takes it away
  // when the last closes (unless Back took it already).
  const overlayCount = useRef(0);
  const guardOverlays = useCallback(() => {
    if (historyDepth.current !== 0 || moving.current) return;
    if (overlayCount.current > 0 && !guarded.current) {
      guarded.current = true;
      window.history.pushState({ ...(window.history.state ?? {}), [depthKey]: 1 }, '');
    } else if (overlayCount.current === 0 && guarded.current) {
      moving.current = true;
      guardLeaving.current = true;
      window.history.back();
    }
  }, []);
  useOverlayCount(
    useCallback(
      (count: number) => {
        overlayCount.current = count;
        guardOverlays();
      },
      [guardOverlays],
    ),
  );

  useEffect(() => {
    baseTitle.current = document.title;
    // After a reload the pushed screens are gone: step back to the root screen's entry, once (an
    // effect run again before the browser has moved must not step back twice, out of the app).
    if (!moving.current) {
      historyDepth.current = depthOf(window.history.state);
      goBackTo(0);
    }
    const onPopState = (event: PopStateEvent) => {
      const byUser = !moving.current;
      moving.current = false;
      const open = shown.current;
      if (guardLeaving.current) {
        // The root screen's entry for its dialogs has gone. A screen pushed meanwhile (from the
        // answer of the last dialog) gets its own entry now.
        guardLeaving.current = false;
        guarded.current = false;
        const pushed = historyDepth.current;
        historyDepth.current = depthOf(event.state);
        if (pushed > historyDepth.current) {
          historyDepth.current = pushed;
          window.history.pushState({ ...(window.history.state ?? {}), [depthKey]: pushed }, '');
        } else guardOverlays(); // one may have opened while the entry was on its way out
        return;
      }
      historyDepth.current = depthOf(event.state);
      if (guarded.current && historyDepth.current === 0) {
        // Back from the entry of the root screen's dialogs and sheets: it closes the top one.
        guarded.current = false;
        if (byUser) closeTopOverlay();
        else guardOverlays(); // one may have opened while the entry was on its way out
        return;
      }
      if (historyDepth.current > open.length) {
        // Forward to a screen that was closed: it cannot be rebuilt, so go back where we were.
        goBackTo(open.length);
        return;
      }
      // An open dialog or sheet takes Back first, then a top screen that answers Back itself:
      // either way the screen stays, with its history entry.
      const backFromTop = byUser && historyDepth.current === open.length - 1;
      const closedOverlay = backFromTop && closeTopOverlay();
      const answer = closedOverlay ? () => undefined : backFromTop ? open.at(-1)?.onBack : undefined;
      if (answer !== undefined) {
        historyDepth.current = open.length;
        window.history.pushState({ ...(window.history.state ?? {}), [depthKey]: open.length }, '');
        answer();
        return;
      }
      setStack((current) => current.slice(0, historyDepth.current));
      guardOverlays(); // back on the root screen, maybe with a dialog opened while the history moved
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [goBackTo, closeTopOverlay, guardOverlays]);

  const push = useCallback((render: () => ReactNode, options: PushOptions) => {
    const opener = document.activeElement;
    historyDepth.current += 1;
    const entry = { ...(window.history.state ?? {}), [depthKey]: historyDepth.current };
    // A screen opened from a dialog or sheet on the root screen takes over that entry; when the entry
    // is already on its way out, the screen's entry follows once it has gone (onPopState).
    if (!guardLeaving.current) {
      if (guarded.current) window.history.replaceState(entry, '');
      else window.history.pushState(entry, '');
    }
    guarded.current = false;
    setStack((current) => [...current, { ...options, id: nextId.current++, render, opener }]);
  }, []);

  const pop = useCallback(() => goBackTo(historyDepth.current - 1), [goBackTo]);
  const popToRoot = useCallback(() => goBackTo(0), [goBackTo]);
  const back = useCallback(() => {
    const top = shown.current.at(-1);
    if (top?.onBack !== undefined) top.onBack();
    else pop();
  }, [pop]);

  // Escape is the keyboard's Back. A dialog, sheet or menu with its own Escape handling stops the key
  // before it gets here; anything else open (a selection) closes first, then the top screen is asked.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!closeTopOverlay() && shown.current.length > 0) back();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [back, closeTopOverlay]);

  const [previousRootKey, setPreviousRootKey] = useState(rootKey);
  if (rootKey !== previousRootKey) {
    setPreviousRootKey(rootKey);
    if (stack.length > 0) setStack([]);
  }
  // The screens closed for a new root screen take their history entries with them.
  useEffect(() => goBackTo(0), [rootKey, goBackTo]);

  const top = stack.at(-1);
  useEffect(() => {
    document.title = top === undefined ? baseTitle.current || document.title : `${top.title} · Brimwell`;
  }, [top]);

  const closed = useRef<readonly Pushed[]>([]);
  useEffect(() => {
    // A closed screen hands the focus back to the control that opened it, or to its stand-in.
    const gone = closed.current.filter((screen) => !stack.includes(screen));
    closed.current = stack;
    const opener = gone[0]?.opener;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    else gone[0]?.focusFallback?.();
  }, [stack]);

  const navigation = useMemo<Navigation>(
    () => ({ push, pop, popToRoot, back, depth: stack.length }),
    [push, pop, popToRoot, back, stack.length],
  );

  return (
    <NavigationContext value={navigation}>
      <div hidden={stack.length > 0}>{children}</div>
      {stack.map((screen, index) => (
        <PushedScreen key={screen.id} title={screen.title} shown={index === stack.length - 1}>
          {screen.render()}
        </PushedScreen>
      ))}
    </NavigationContext>
  );
}

/** A pushed screen's frame: keyboard and reader users land in it when it opens. */
function PushedScreen({ title, shown, children }: { title: string; shown: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A control the screen focused itself (a title field) keeps the focus.
    if (!frame.current?.contains(document.activeElement)) frame.current?.focus();
  }, []);
  return (
    <div
      ref={frame}
      hidden={!shown}
      role="region"
      aria-label={title}
      tabIndex={-1}
      style={{ outline: 'none' }}
    >
      {children}
    </div>
  );
}

/** The stack; only inside `<NavigationProvider>`, which the root shell places above every screen. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation() needs a <NavigationProvider> above it.');
  return navigation;
}

/** The back arrow of a pushed screen's app bar. */
export function BackButton() {
  const { back } = useNavigation();
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
      <ArrowBackIcon />
    </IconButton>
  );
}
