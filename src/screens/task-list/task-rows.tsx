import { useForkRef } from '@mui/material/utils';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type Ref,
  type RefObject,
} from 'react';
import type { Task } from '../../models/task';
import { useHelpMode } from '../../ui/help/help-scope';
import type { ListColors } from './list-colors';
import { rowHeight, TaskRow, TaskRowStyles, type RowActions } from './task-row';

const noWords: readonly string[] = [];

/** Rows beyond the visible ones that are built ahead, so Tab and fast flicks find them ready. */
const overscan = 8;

/**
 * Hidden under a pushed screen, the list measures 0 high: it keeps the size it had, and so its rows,
 * and the row that opened the screen is still there to take the focus back.
 */
function keepRowsWhileHidden(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
) {
  let measured = false;
  return observeElementRect(instance, (rect) => {
    if (rect.height === 0 && measured) return;
    measured ||= rect.height > 0;
    report(rect);
  });
}

/**
 * The shown tasks as a scrolling list that builds only the rows in view. It redraws only when its
 * tasks, selection, colours or actions change: a chip tap first redraws the chip alone.
 */
export const TaskRows = memo(function TaskRows({
  tasks,
  selected,
  colors,
  actions,
  words = noWords,
  scrollerRef,
}: {
  tasks: readonly Task[];
  selected: ReadonlySet<string>;
  colors: ListColors;
  actions: RowActions;
  /** The searched words, marked in each title. */
  words?: readonly string[];
  /** The scrolling box, for the app bar that the rows scroll under. */
  scrollerRef?: Ref<HTMLDivElement>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const scrollerRefs = useForkRef(scroller, scrollerRef);
  // The list is memoised by hand (memo rows, stable keys); the compiler leaves it alone.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
    // Room below the last row, so the new-task button never hides it.
    paddingEnd: 88,
    observeElementRect: keepRowsWhileHidden,
  });
  const selecting = selected.size > 0;
  const help = useHelpMode()?.enabled === true;
  const items = virtualizer.getVirtualItems();
  const slots = useSlots(items.length);
  const list = useRef<HTMLDivElement>(null);
  const focused = useFocusFollowsTask(list);
  return (
    <div ref={scrollerRefs} className="task-rows">
      <TaskRowStyles colors={colors} />
      <div
        role="list"
        aria-label="Tasks"
        className="task-rows-list"
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={focused}
        ref={list}
      >
        {items.map((item) => {
          const task = tasks[item.index]!;
          // Keyed by its place among the rows drawn, not by its task: a filter, a sort or a scroll
          // gives the rows already built other tasks to show instead of building new ones. (Keyed
          // here, not through the virtualiser, whose key function would lay out every row again.)
          return (
            <TaskRow
              key={item.index % slots}
              task={task}
              selecting={selecting}
              selected={selected.has(task.serial)}
              actions={actions}
              words={words}
              top={item.start}
              help={help}
            />
          );
        })}
      </div>
    </div>
  );
});

/**
 * How many rows are kept to be given tasks: the most drawn at once so far. The rows drawn are a run
 * of neighbours, so no two of them share a place modulo this count, and a row that scrolls out
 * gives its element to the one that scrolls in.
 */
function useSlots(drawn: number): number {
  const [most, setMost] = useState(drawn);
  if (drawn > most) setMost(drawn);
  return Math.max(most, drawn, 1);
}

/**
 * The keyboard focus stays with its task when the rows are given other tasks: on the row that now
 * shows it, or, with its task no longer drawn, nowhere, as when its row was removed. Returns the
 * list's focus handler, which notes the task focused.
 */
function useFocusFollowsTask(list: RefObject<HTMLDivElement | null>) {
  const focusedSerial = useRef<string | null>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    const serial = focusedSerial.current;
    if (!(active instanceof HTMLElement) || serial === null || !list.current?.contains(active)) return;
    const row = active.closest<HTMLElement>('[data-serial]');
    if (row === null || row.dataset['serial'] === serial) return;
    const own = drawnRows(list.current).find((each) => each.dataset['serial'] === serial);
    if (own !== undefined) own.focus({ preventScroll: true });
    else active.blur();
  });
  return useCallback((event: FocusEvent) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-serial]');
    focusedSerial.current = row?.dataset['serial'] ?? null;
  }, []);
}

/** The rows drawn inside `container`, each marked with its task's serial. */
const drawnRows = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[data-serial]')];

/**
 * Puts the focus on the row of `serial` when it is drawn, else on the first row in view, else on
 * `content` itself (the list's area, which then holds no rows).
 */
export function focusRow(content: HTMLElement, serial: string | null): void {
  const rows = drawnRows(content);
  const scroller = content.querySelector('[role="list"]')?.parentElement;
  const top = scroller?.getBoundingClientRect().top ?? 0;
  const target =
    rows.find((row) => row.dataset['serial'] === serial) ??
    rows.find((row) => row.getBoundingClientRect().top >= top - 1) ??
    content;
  target.focus();
}
