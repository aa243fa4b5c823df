import { useForkRef } from '@mui/material/utils';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type Ref } from 'react';
import type { Task } from '../../models/task';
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
  return (
    <div ref={scrollerRefs} className="task-rows">
      <TaskRowStyles colors={colors} />
      <div
        role="list"
        aria-label="Tasks"
        className="task-rows-list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const task = tasks[item.index]!;
          // Keyed here, not through the virtualiser: rows share one height, and a key function
          // that changes with the tasks would make it lay out every row again at each redraw.
          return (
            <TaskRow
              key={task.serial}
              task={task}
              selecting={selecting}
              selected={selected.has(task.serial)}
              colors={colors}
              actions={actions}
              words={words}
              top={item.start}
            />
          );
        })}
      </div>
    </div>
  );
});

/**
 * Puts the focus on the row of `serial` when it is drawn, else on the first row in view, else on
 * `content` itself (the list's area, which then holds no rows).
 */
export function focusRow(content: HTMLElement, serial: string | null): void {
  const rows = [...content.querySelectorAll<HTMLElement>('[data-serial]')];
  const scroller = content.querySelector('[role="list"]')?.parentElement;
  const top = scroller?.getBoundingClientRect().top ?? 0;
  const target =
    rows.find((row) => row.dataset['serial'] === serial) ??
    rows.find((row) => row.getBoundingClientRect().top >= top - 1) ??
    content;
  target.focus();
}
