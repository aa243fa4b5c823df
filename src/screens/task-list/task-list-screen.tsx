/*
 * Draws the app's main screen and holds its state: filters, sort stack, typed search, selection
 * and the open sheet. The store's live tasks pass through filter and sort, then through the
 * search, and the result feeds the rows or the quadrant view as well as the focus handling and the
 * keyboard shortcuts. Changes made from the list by swipe, key or batch row go through one wrapper
 * that turns a failed store operation into a message, and deletes offer an undo. Until the store
 * is both ready and bound, the content area shows a spinner and the shortcuts stay off.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import { Tooltip } from '../../ui/tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useApp } from '../../app/app-context';
import { useNavigation } from '../../app/navigation';
import { watchClockChange } from '../../data/task-list/clock-watch';
import { filterActive, initialFilters, type Filters, type SortKey } from '../../data/task-list/filters';
import { applySearch, searchWords } from '../../data/task-list/search';
import {
  defaultSortStack,
  itemScore,
  sortCustom,
  sortMenuKeys,
  TaskOrder,
  type SortStack,
} from '../../data/task-list/sort-stack';
import type { EditValues } from '../../data/task-edit/edit-values';
import type { Task } from '../../models/task';
import { useBackCloses } from '../../ui/back-closes';
import { useConfirm } from '../../ui/confirm-dialog';
import { HelpHint } from '../../ui/help/help-hint';
import { inLayer, inScreen, lazyPart, useIdlePrefetch } from '../../ui/lazy-part';
import { useMessageClearance, useMessages } from '../../ui/messages';
import { useSignOut } from '../../ui/sign-out-button';
import { useObservable } from '../../ui/use-observable';
import { useStableHandlers } from '../../ui/use-stable-handlers';
import { BatchRow, type BatchChange } from './batch-row';
import { FilterChips } from './filter-chips';
import { pickerDialogs } from '../task-edit/picker-part';
import { pushTaskEditor, TaskEditScreen } from '../task-edit/push-task-editor';
import { useUnsavedDraftOffer } from '../task-edit/unsaved-draft-offer';
import { useListColors, type ListColors } from './list-colors';
import { listHelp } from './list-help';
import { confirmClearFilters, confirmResetSort } from './list-questions';
import { matchCountText, screenReaderOnly } from './search-field';
import { ListMenu, NormalBar, SelectionBar, type MenuChoice } from './task-list-app-bar';
import { shownTitle, type RowActions, type SwipeDirection } from './task-row';
import { focusRow, TaskRows } from './task-rows';
import { TourAnchors, useAppTour } from './use-app-tour';
import {
  shortcutKeys,
  useFinePointer,
  useListShortcuts,
  type ListShortcutActions,
} from './use-list-shortcuts';

// Pushed screens, sheets and the quadrant view load when first wanted, not with the list.
const HelpGuideScreen = lazyPart(
  () => import('../help-guide/help-guide-screen'),
  (module) => module.HelpGuideScreen,
  { loading: <Spinner />, frame: inScreen },
);
const SettingsScreen = lazyPart(
  () => import('../settings/settings-screen'),
  (module) => module.SettingsScreen,
  { loading: <Spinner />, frame: inScreen },
);
const FilterSheet = lazyPart(
  () => import('./filter-sheet'),
  (module) => module.FilterSheet,
  { frame: inLayer },
);
const SortSheet = lazyPart(
  () => import('./sort-sheet'),
  (module) => module.SortSheet,
  { frame: inLayer },
);
const ShortcutsSheet = lazyPart(
  () => import('./shortcuts-sheet'),
  (module) => module.ShortcutsSheet,
  { frame: inLayer },
);
/**
 * Takes no frame, unlike the screens and sheets above, because it is drawn in place inside the
 * list's content area.
 */
const MatrixView = lazyPart(
  () => import('./matrix-view'),
  (module) => module.MatrixView,
  { loading: <Spinner /> },
);

/** What a user is likely to open next from the list; fetched once the list shows and the page idles. */
const likelyNext = [TaskEditScreen, pickerDialogs, FilterSheet, SortSheet, ListMenu, MatrixView];

/**
 * One value is held at a time, so opening a sheet replaces the one showing; null stands for none.
 */
type Sheet = 'filters' | 'sort' | 'shortcuts';

/** The main screen: the account's live tasks as a list or as four quadrant panes. */
export function TaskListScreen() {
  const { session } = useApp();
  const { store, settings, helpMode } = session;
  // The render reads store.live, settings.data and helpMode.enabled straight from these objects,
  // so it relies on this subscription to redraw when they change.
  useObservable(store, settings, helpMode);
  const colors = useListColors();
  const confirm = useConfirm();
  const { show: showMessage, toastUndo } = useMessages();
  const signOut = useSignOut(session, showMessage);
  const [quadView, setQuadView] = useState(false);
  // Holds serials rather than task objects, so a selection survives the store handing out a new
  // object for a changed task.
  const [selected, setSelected] = useState<ReadonlySet<string>>(emptySelection);
  const navigation = useNavigation();
  const { push } = navigation;
  /** The sheet shown, and every sheet opened so far (kept mounted so it can slide away). */
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [sheetsUsed, setSheetsUsed] = useState<ReadonlySet<Sheet>>(new Set());
  const selecting = selected.size > 0;
  // This element and the rows' scroller are kept in state, not in refs: when they appear or go,
  // the screen has to redraw so that the message clearance and the bars receive the new element.
  const [newTaskArea, setNewTaskArea] = useState<HTMLDivElement | null>(null);
  const [rowsScroller, setRowsScroller] = useState<HTMLDivElement | null>(null);
  // The button rises above an undo message, which stays until answered, so that it can still be tapped.
  const newTaskLift = useMessageClearance(newTaskArea);
  // The initializer function makes one TourAnchors for the life of the screen; its refs go to the
  // bar and the chips, and the tour looks them up again through locate.
  const [tourAnchors] = useState(() => new TourAnchors());

  // Answers that arrive after the screen has gone show nothing.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave the flag false on a mounted
    // screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The same list until the store changes; the shown order comes from the sort stack below.
  const live = store.live;
  const [filters, setFilters] = useState<Filters>(initialFilters);
  const [sortStack, setSortStack] = useState<SortStack>(defaultSortStack);
  const [order] = useState(() => new TaskOrder());
  // A reminder that passes while the list is open leaves the "Reminder" filter then.
  const [clockTurn, setClockTurn] = useState(0);
  // What watchClockChange returns becomes the effect's cleanup. Its callback raises clockTurn,
  // which is also a dependency, so the old watch is dropped and a new one is set up for the same
  // list after each turn.
  useEffect(() => watchClockChange(live, () => setClockTurn((turn) => turn + 1)), [live, clockTurn]);
  // A chip's tap and the list it filters are drawn together: the kept order makes filtering cheap,
  // and a deferred list cost a whole extra render and frame before the result showed.
  const filtered = useMemo(() => {
    // The number itself is not needed. Naming it here ties the memo to the clock, so the list is
    // filtered again when time has passed although the tasks and filters are the same objects.
    void clockTurn;
    return order.shown(live, filters, sortStack);
  }, [order, live, filters, sortStack, clockTurn]);
  // The typed search lives in memory like the filters; the field shows each key at once, the list follows.
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Everything drawn from the search, including the marked words and the match count, uses this
  // deferred text and not query, so the rows and the count agree with each other while typing runs
  // ahead.
  const listQuery = useDeferredValue(query);
  const words = useMemo(() => searchWords(listQuery), [listQuery]);
  const shown = useMemo(() => applySearch(filtered, words), [filtered, words]);
  const searchInput = useRef<HTMLInputElement>(null);
  const searchButton = useRef<HTMLButtonElement>(null);
  /** Set when the search closes from its own field, so the focus goes back to the Search button. */
  const focusSearchButton = useRef(false);
  const openSearch = useCallback(() => {
    setSearchOpen(true);
    // Serves the case where the search is already open: the state does not change then, so the
    // effect below does not run. When it is just opening and the field is not there yet, that
    // effect gives it the focus.
    searchInput.current?.focus();
  }, []);
  const closeSearch = useCallback(() => {
    // The focused element has to be read before the state changes, while the field is still in
    // place. If the focus is on nothing, on the body or inside the search, it should return to the
    // button; if the user has moved on to something else, such as a row, it is left there.
    const active = document.activeElement;
    focusSearchButton.current =
      active === null || active === document.body || active.closest('[role="search"]') !== null;
    setQuery('');
    setSearchOpen(false);
  }, []);
  useBackCloses(searchOpen, closeSearch);
  useEffect(() => {
    if (searchOpen) searchInput.current?.focus();
    else if (focusSearchButton.current) {
      // Cleared as it is used, so one close moves the focus once. On the first render the flag is
      // false and nothing is focused.
      focusSearchButton.current = false;
      searchButton.current?.focus();
    }
  }, [searchOpen]);
  const wideBar = useMediaQuery((theme: Theme) => theme.breakpoints.up('sm'));
  const finePointer = useFinePointer();
  const shownNow = useRef(shown);
  // Runs after each commit, having no dependency list. Callbacks that keep their identity, or that
  // finish much later, read the current rows from the ref instead of the ones from the render that
  // created them.
  useLayoutEffect(() => {
    shownNow.current = shown;
  });
  /** The list's area: the focus comes back to its rows, or to it when it shows none. */
  const contentArea = useRef<HTMLElement>(null);
  const focusFirstRow = useCallback(() => {
    if (contentArea.current !== null) focusRow(contentArea.current, null);
  }, []);
  /** After the editor, when the opened row is gone: the row now in its place, or the list. */
  const focusInPlaceOf = useCallback((serial: string) => {
    // The position is taken when the editor opens, since afterwards the row may be gone and its
    // place could no longer be found.
    const index = shownNow.current.findIndex((task) => task.serial === serial);
    return () => {
      const now = shownNow.current;
      // With five rows and the one at index 2 deleted, the focus goes to the row now at index 2.
      // If the last one, index 4, was deleted, four rows remain and Math.min(4, 3) picks index 3.
      // An empty list gives index -1, hence undefined and then null, and so does a task that was
      // not shown when the editor opened.
      const inPlace = now.some((task) => task.serial === serial)
        ? serial
        : (now[Math.min(index, now.length - 1)]?.serial ?? null);
      if (contentArea.current !== null) focusRow(contentArea.current, inPlace);
    };
  }, []);

  /** Runs a store operation; a failure becomes a message, and the change stays on screen. */
  const attempt = useCallback(
    async (operation: Promise<void>): Promise<boolean> => {
      // The operation is already running when it arrives here; this waits for it and never rejects
      // for a failed save, so callers may ignore the result with void. Those with follow-up steps,
      // such as the deletes, check the returned boolean first.
      try {
        await operation;
        return true;
      } catch (error) {
        if (alive.current) showMessage(`Could not save: ${String(error)}`);
        return false;
      }
    },
    [showMessage],
  );

  const undoDelete = useCallback(
    (serial: string) => toastUndo(`Deleted ${serial}`, () => store.restore(serial)),
    [store, toastUndo],
  );

  /** The one place that opens the editor, on the working copy of a task. */
  const openEditor = useCallback(
    async (opening: { task: Task; isNew: boolean; restored?: EditValues }, focusFallback?: () => void) => {
      // A result other than null is the serial of a task deleted in the editor, which is why it
      // goes straight to the undo message. This callback does not report saves itself.
      const result = await pushTaskEditor(navigation, { store, settings, ...opening }, focusFallback);
      if (result !== null && alive.current) undoDelete(result);
    },
    [navigation, settings, store, undoDelete],
  );
  /** On a copy of a task, or on a new draft. */
  const open = useCallback(
    async (task: Task | null) =>
      task === null
        ? openEditor({ task: store.draft(), isNew: true })
        : openEditor({ task: task.copy(), isNew: false }, focusInPlaceOf(task.serial)),
    [focusInPlaceOf, openEditor, store],
  );
  // An offered draft reaches the editor with its restored values and without a focus fallback, as
  // it was not opened from a row.
  useUnsavedDraftOffer((opening) => void openEditor(opening));
  useIdlePrefetch(store.ready && store.bound, likelyNext);

  const deleteFromList = useCallback(
    async (task: Task) => {
      // The order matters: a failed delete leaves the row selected and offers no undo. After a
      // successful one the serial leaves the selection, or the selection bar would go on counting
      // a task that no longer exists.
      if (!(await attempt(store.delete(task.serial)))) return;
      setSelected((current) => without(current, task.serial));
      if (alive.current) undoDelete(task.serial);
    },
    [attempt, store, undoDelete],
  );

  // Rows are memoized and receive this object, so it has to stay the same between renders. The
  // selection is changed through updater functions for that reason: reading selected here would
  // make it a dependency and redraw all the built rows at each tap.
  const actions = useMemo<RowActions>(
    () => ({
      open: (task) => void open(task),
      toggle: (task) =>
        setSelected((current) =>
          current.has(task.serial) ? without(current, task.serial) : withSerial(current, task.serial),
        ),
      select: (task) => setSelected((current) => withSerial(current, task.serial)),
      swipe: (task, direction: SwipeDirection) => {
        const title = shownTitle(task);
        if (direction === 'left') {
          void confirm({ title: 'Delete task?', body: title, ok: 'Delete' }).then((yes) => {
            if (yes) void deleteFromList(task);
          });
          return;
        }
        // Fixed before the question is asked, so what gets written is what the dialog offered,
        // even if the task changes while it is open. A right swipe on a done task therefore asks
        // to mark it as not done.
        const done = !task.done;
        void confirm({
          title: done ? 'Mark as done?' : 'Mark as not done?',
          body: title,
          ok: done ? 'Done' : 'Not done',
        }).then((yes) => {
          if (yes) void attempt(store.applyMany([task.serial], (changed) => (changed.done = done)));
        });
      },
    }),
    [attempt, confirm, deleteFromList, open, store],
  );

  /** Ends selection mode; the focus goes to the first row, as the rows it was among change. */
  const endSelection = () => {
    // Going back to the empty set is what ends selection mode, since selecting is derived from the
    // set's size and not stored separately.
    setSelected(emptySelection);
    focusFirstRow();
  };
  useBackCloses(selecting, endSelection);

  // Applies to all selected serials, including those of rows that a later filter or search has
  // hidden, and keeps the selection so that another change can follow.
  const batchApply = (change: BatchChange) => void attempt(store.applyMany([...selected], change));
  const batchDelete = async () => {
    // The serials are fixed before the dialog opens, so the count shown in the question and the
    // tasks deleted are the same set.
    const serials = [...selected];
    const wanted = new Set(serials);
    // Must be taken before the delete, while the tasks are still in the store. The undo restores
    // the serials found here, and the message gives their count.
    const snapshot = store.all.filter((task) => wanted.has(task.serial)).map((task) => task.copy());
    if (!(await confirm({ title: 'Delete selected?', body: `${serials.length} task(s)`, ok: 'Delete' })))
      return;
    // When the delete fails, the selection stays as it was and the user can try again.
    if (!(await attempt(store.deleteMany(serials))) || !alive.current) return;
    endSelection();
    toastUndo(`Deleted ${snapshot.length}`, async () => {
      // The restores run one after another, each awaited before the next starts.
      for (const task of snapshot) await store.restore(task.serial);
    });
  };

  const clearFilters = async () => {
    if ((await confirmClearFilters(filters, confirm)) && alive.current) setFilters(initialFilters());
  };
  const resetSort = async () => {
    if ((await confirmResetSort(sortStack, confirm)) && alive.current) setSortStack([...defaultSortStack]);
  };
  // The sort sheet's rows are worked out as it opens; its drops change the sort, not them.
  const [sortKeys, setSortKeys] = useState<SortKey[]>([]);
  const openSort = () => {
    // Has to happen at opening: the keys are computed from the current sort stack, and a drop in
    // the sheet changes that stack while the rows in the sheet should stay put.
    setSortKeys(sortMenuKeys(sortStack, live));
    openSheet('sort');
  };
  const openSheet = (which: Sheet) => {
    // Returning the same set for a sheet opened before leaves this state unchanged. Serials of
    // closed sheets are not removed, so a sheet stays mounted with open set to false.
    setSheetsUsed((used) => (used.has(which) ? used : new Set([...used, which])));
    setSheet(which);
  };
  // Changes identity with the sort stack, which tells the quadrant view that its scores are out of
  // date.
  const score = useCallback((task: Task) => itemScore(task, sortStack), [sortStack]);
  const openTask = actions.open;

  const toggleView = () => {
    setQuadView((current) => !current);
    // The quadrant view is given no selection, so one left over from the list would keep the
    // selection bar up with nothing marked beneath it.
    setSelected(emptySelection);
  };
  const longToggleView = () => {
    // The lock is switched from the list view alone; there, the quadBarToggle setting decides
    // between switching it and explaining why not.
    if (quadView) return;
    const { quadBarToggle, quadLocked } = settings.data;
    if (quadBarToggle) void attempt(settings.setQuadLocked(!quadLocked));
    else showMessage('4Q layout is set in Settings and cannot toggle from here.');
  };
  const chooseMenu = (choice: MenuChoice) => {
    if (choice === 'settings') push(() => <SettingsScreen />, { title: 'Settings' });
    else if (choice === 'helpMode') helpMode.toggle();
    else if (choice === 'how')
      push(
        () => (
          <HelpGuideScreen
            onTour={() => {
              // The guide is popped first, because the tour points at elements of the list screen
              // underneath.
              navigation.pop();
              session.requestTour();
            }}
          />
        ),
        { title: 'How to use the app?' },
      );
    else if (choice === 'shortcuts') openSheet('shortcuts');
    else if (choice === 'out') void signOut();
  };

  useAppTour({
    shown: store.ready && store.bound,
    // The selection must go as well as the quadrant view: while selecting, the normal bar and the
    // new-task button are not drawn, and the tour's targets include elements of both.
    showPlainList: () => {
      setQuadView(false);
      setSelected(emptySelection);
      closeSearch();
    },
    locate: (target) => (target === 'add' ? newTaskArea : tourAnchors.locate(target)),
    showMessage,
  });

  // Looks among the shown rows, so a serial that has since been filtered out yields undefined and
  // its key does nothing.
  const rowOf = (serial: string) => shownNow.current.find((task) => task.serial === serial);
  // The keys of the buttons that the selection's app bar hides do nothing while selecting.
  const shortcutActions: ListShortcutActions = {
    newTask: () => {
      if (!selecting) void open(null);
    },
    search: () => {
      if (!selecting) openSearch();
    },
    toggleView: () => {
      if (!selecting) toggleView();
    },
    // Returns false when there are no rows to move among, that is in the quadrant view or with an
    // empty list, and true once a row has been given the focus.
    move: (step, from) => {
      const area = contentArea.current;
      const tasks = shownNow.current;
      if (quadView || area === null || tasks.length === 0) return false;
      const index = from === null ? -1 : tasks.findIndex((task) => task.serial === from);
      if (index === -1) {
        focusRow(area, null);
        return true;
      }
      // Stops at the ends instead of wrapping: with five rows, a step of 1 from index 4 stays at
      // 4, and a step of -1 from index 0 stays at 0. A start that is null or no longer shown was
      // handled above by going to the first row.
      const next = tasks[Math.min(Math.max(index + step, 0), tasks.length - 1)]!;
      focusRow(area, next.serial);
      return true;
    },
    select: (serial) => {
      const task = rowOf(serial);
      // The first press starts a selection with this row; later presses add or remove rows, and
      // removing the last one ends selection mode.
      if (task !== undefined) (selecting ? actions.toggle : actions.select)(task);
    },
    markDone: (serial) => {
      const task = rowOf(serial);
      // Takes the same path as a right swipe, so the key asks for confirmation too and flips the
      // state rather than just setting it to done.
      if (task !== undefined && !selecting) actions.swipe(task, 'right');
    },
    remove: (serial) => {
      const task = rowOf(serial);
      if (task !== undefined && !selecting) actions.swipe(task, 'left');
    },
    showShortcuts: () => openSheet('shortcuts'),
  };
  useListShortcuts(contentArea, shortcutActions, finePointer && store.ready && store.bound);

  // The bar, the new-task button and the sort sheet keep their props across a chip tap, and so are
  // not redrawn by it.
  const handlers = useStableHandlers({
    closeSheet: () => setSheet(null),
    onSort: openSort,
    onResetSort: () => void resetSort(),
    onFilters: () => openSheet('filters'),
    onClearFilters: () => void clearFilters(),
    onToggleView: toggleView,
    onLongToggleView: longToggleView,
    onMenu: chooseMenu,
    onNewTask: () => void open(null),
  });
  // Kept apart from the other handlers because it carries the typed text: it changes with each
  // key, as the field needs, but not when a chip is tapped.
  const barSearch = useMemo(
    () => ({ open: searchOpen, value: query, onChange: setQuery, onOpen: openSearch, onClose: closeSearch }),
    [searchOpen, query, openSearch, closeSearch],
  );

  // The order of the cases counts. The spinner wins over everything, and the quadrant view comes
  // before the empty check, so its panes are drawn even without tasks. The search is blamed for an
  // empty list just when the filters alone would have left something.
  let content;
  // An approved account's store is about to bind: until it has, nothing made here could be kept.
  if (!store.ready || !store.bound) content = <Spinner />;
  else if (quadView)
    content = (
      <MatrixView
        tasks={shown}
        open={openTask}
        score={score}
        locked={settings.data.quadLocked}
        words={words}
      />
    );
  else if (shown.length === 0)
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="body1">
          {words.length > 0 && filtered.length > 0
            ? 'No tasks match the search.'
            : 'No tasks in this filter.'}
        </Typography>
      </Box>
    );
  else
    content = (
      <TaskRows
        tasks={shown}
        selected={selected}
        colors={colors}
        actions={actions}
        words={words}
        scrollerRef={setRowsScroller}
      />
    );

  // The status element stays mounted and only its text changes, because screen readers announce
  // changes inside an existing live region more dependably than a region that arrives with its
  // text.
  return (
    <div className="list-screen">
      <ListScreenStyles colors={colors} />
      {selecting ? (
        <SelectionBar
          count={selected.size}
          onCancel={endSelection}
          onSelectVisible={() => setSelected(new Set(shown.map((task) => task.serial)))}
          scrollTarget={rowsScroller}
        />
      ) : (
        <NormalBar
          colors={colors}
          sortCustom={sortCustom(sortStack)}
          filterActive={filterActive(filters)}
          quadView={quadView}
          quadLocked={settings.data.quadLocked}
          helpMode={helpMode.enabled}
          onSort={handlers.onSort}
          onResetSort={handlers.onResetSort}
          onFilters={handlers.onFilters}
          onClearFilters={handlers.onClearFilters}
          onToggleView={handlers.onToggleView}
          onLongToggleView={handlers.onLongToggleView}
          onMenu={handlers.onMenu}
          search={barSearch}
          searchInputRef={searchInput}
          searchButtonRef={searchButton}
          wide={wideBar}
          shortcuts={finePointer}
          scrollTarget={rowsScroller}
          tourAnchors={tourAnchors.ref}
        />
      )}
      <main ref={contentArea} tabIndex={-1} className="list-screen-content">
        {selecting && <BatchRow colors={colors} onApply={batchApply} onDelete={() => void batchDelete()} />}
        <FilterChips filters={filters} onChange={setFilters} anchorRef={tourAnchors.ref.chips} />
        {content}
        <div role="status" className="list-screen-status">
          {searchOpen && words.length > 0 && store.ready ? matchCountText(shown.length) : ''}
        </div>
      </main>
      {!selecting && store.bound && (
        <NewTaskButton
          colors={colors}
          lift={newTaskLift}
          shortcut={finePointer ? shortcutKeys.newTask : undefined}
          onTap={handlers.onNewTask}
          anchorRef={setNewTaskArea}
        />
      )}
      {sheetsUsed.has('filters') && (
        <FilterSheet
          open={sheet === 'filters'}
          onClose={handlers.closeSheet}
          tasks={live}
          filters={filters}
          onChange={setFilters}
        />
      )}
      {sheetsUsed.has('shortcuts') && (
        <ShortcutsSheet open={sheet === 'shortcuts'} onClose={handlers.closeSheet} />
      )}
      {sheetsUsed.has('sort') && (
        <SortSheet
          open={sheet === 'sort'}
          onClose={handlers.closeSheet}
          keys={sortKeys}
          onChange={setSortStack}
        />
      )}
    </div>
  );
}

/**
 * The screen's frame, written once: the screen redraws at every chip tap and sort drop, and a frame
 * styled element by element would be styled again each time.
 */
const ListScreenStyles = memo(function ListScreenStyles({ colors }: { colors: ListColors }) {
  // The zero minHeight lets the content area become smaller than its rows, so that they scroll
  // inside it; without it a flex child keeps its content's height and would be cut off by the
  // screen's hidden overflow.
  return (
    <GlobalStyles
      styles={{
        '.list-screen': { height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' },
        '.list-screen-content': {
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${colors.focus}` },
        },
        '.list-screen-status': screenReaderOnly,
      }}
    />
  );
});

/** The new-task button, at the bottom corner; it rises above an undo message by `lift`. */
const NewTaskButton = memo(function NewTaskButton({
  colors,
  lift,
  shortcut,
  onTap,
  anchorRef,
}: {
  colors: ListColors;
  lift: number;
  /**
   * Undefined when there is no fine pointer, the same condition under which the shortcuts are off.
   */
  shortcut: string | undefined;
  onTap: () => void;
  anchorRef: (element: HTMLDivElement | null) => void;
}) {
  // The lift moves the button up by a transform, so its fixed corner position stays untouched: a
  // lift of 56 becomes translateY(-56px), and 0 puts it back in the corner.
  return (
    <HelpHint
      {...listHelp.newTask}
      anchorRef={anchorRef}
      sx={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        transform: `translateY(${-lift}px)`,
        transition: (theme) => theme.transitions.create('transform'),
      }}
    >
      <Tooltip title="New task" shortcut={shortcut}>
        <Fab
          aria-label="New task"
          onClick={onTap}
          sx={{ bgcolor: colors.both, color: 'common.white', '&:hover': { bgcolor: colors.both } }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </HelpHint>
  );
});

/**
 * Has to be a function declaration: the lazyPart calls near the top create this element while the
 * module is still loading, when a const defined down here would not yet be initialised.
 */
function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading tasks" />
    </Box>
  );
}

/**
 * One shared object, so clearing a selection that is already empty sets the same value and React
 * can skip the redraw.
 */
const emptySelection: ReadonlySet<string> = new Set();

/**
 * Both helpers return the given set itself when there is nothing to change and otherwise build a
 * new one, because React compares state by identity. Adding B to a set of A gives a new set of A
 * and B; adding A gives back the same set.
 */
function withSerial(set: ReadonlySet<string>, serial: string): ReadonlySet<string> {
  return set.has(serial) ? set : new Set([...set, serial]);
}

function without(set: ReadonlySet<string>, serial: string): ReadonlySet<string> {
  if (!set.has(serial)) return set;
  // The copy is what gets changed; the set passed in may still be the state behind the current
  // render.
  const next = new Set(set);
  next.delete(serial);
  return next;
}
