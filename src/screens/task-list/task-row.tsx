import GlobalStyles from '@mui/material/GlobalStyles';
import AlarmIcon from '@mui/icons-material/Alarm';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import StrikethroughSIcon from '@mui/icons-material/StrikethroughS';
import { memo, useRef, useState, type ReactNode } from 'react';
import { titleMatches } from '../../data/task-list/search';
import { quadrantOrder, type Task } from '../../models/task';
import { HelpHintMark } from '../../ui/help/help-hint';
import type { ListColors } from './list-colors';
import { listHelp } from './list-help';
import { usePress } from './use-press';

/** Every row has the same height, so the list can place rows it has not built yet. */
export const rowHeight = 72;
/** A drag past this share of the row's width asks to act; anything shorter slides back. */
const swipeShare = 0.35;

/**
 * The way the finger moves, not the side that is uncovered: dragging right shows the backdrop at
 * the left edge.
 */
export type SwipeDirection = 'right' | 'left';

/** The title as the list shows it. */
export function shownTitle(task: Task): string {
  // Trims for display only and leaves the task as it is. "  Pay rent  " shows as "Pay rent", and a
  // title of nothing but spaces shows as "Untitled".
  return task.title.trim() || 'Untitled';
}

/** The shown title with the searched words marked in it. */
export function markedTitle(task: Task, words: readonly string[]): ReactNode {
  const title = shownTitle(task);
  if (words.length === 0 || task.title.trim() === '') return title;
  // The matches are found in the stored title; the list shows it trimmed.
  const lead = task.title.length - task.title.trimStart().length;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const range of titleMatches(task, words)) {
    const start = Math.max(range.start - lead, at);
    const end = Math.min(range.end - lead, title.length);
    if (end <= start) continue;
    if (start > at) parts.push(title.slice(at, start));
    parts.push(<mark key={start}>{title.slice(start, end)}</mark>);
    at = end;
  }
  if (at < title.length) parts.push(title.slice(at));
  return parts;
}

/** Serial, quadrant, and the deadline, reminder and place when set. */
export function metaLine(task: Task): string {
  // The first two parts are always there and null parts are skipped, so no separator is left
  // dangling. A task with only a place hint gives three parts and two separators.
  const parts = [task.serial, task.quadrantLabel];
  if (task.dueLabel !== null) parts.push(`due ${task.dueLabel}`);
  if (task.remindLabel !== null) parts.push(task.remindLabel);
  if (task.geoHint !== null) parts.push(task.geoHint);
  return parts.join('  ·  ');
}

/**
 * The object is a prop of a memoised row, so it has to stay the same between renders; a fresh one
 * would redraw every row that is built.
 */
export interface RowActions {
  open: (task: Task) => void;
  toggle: (task: Task) => void;
  select: (task: Task) => void;
  swipe: (task: Task, direction: SwipeDirection) => void;
}

interface TaskRowProps {
  task: Task;
  selecting: boolean;
  selected: boolean;
  actions: RowActions;
  /** The searched words, marked in the title. */
  words: readonly string[];
  /** Offset of the row from the top of the list. */
  top: number;
  /** Help Mode is on: the row shows its "?" mark. */
  help: boolean;
}

/**
 * One task of the list. It redraws only when its task object, its selection or its place change:
 * the store hands out a new object for a changed task and the same one for an unchanged task. Its
 * look is all in the list's classes (`TaskRowStyles`), chosen by the row's data attributes, so a
 * row is a few plain elements.
 */
export const TaskRow = memo(function TaskRow({
  task,
  selecting,
  selected,
  actions,
  words,
  top,
  help,
}: TaskRowProps) {
  const front = useRef<HTMLDivElement>(null);
  const behind = useRef<HTMLDivElement>(null);
  // What shows behind a swiped row is built at its first swipe: most rows are never swiped.
  const [swiped, setSwiped] = useState(false);

  const slide = (offset: number, animate: boolean) => {
    const row = front.current;
    if (row === null) return;
    row.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    row.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    const back = behind.current;
    if (back !== null) back.dataset['direction'] = offset > 0 ? 'right' : offset < 0 ? 'left' : '';
  };

  const press = usePress({
    subject: task.serial,
    onTap: () => (selecting ? actions.toggle(task) : actions.open(task)),
    onLongPress: () => actions.select(task),
    onDrag: selecting
      ? undefined
      : (offset, released) => {
          if (!released) {
            setSwiped(true);
            return slide(offset, false);
          }
          // The row always slides back; a confirmed change shows through the store's notification.
          slide(0, true);
          const width = front.current?.offsetWidth ?? 0;
          if (Math.abs(offset) > width * swipeShare) actions.swipe(task, offset > 0 ? 'right' : 'left');
        },
  });

  const hasReminder = task.remindAt !== null;

  return (
    <div role="listitem" className="task-row" style={{ transform: `translateY(${top}px)` }}>
      {swiped && (
        <div ref={behind} aria-hidden className="task-row-behind">
          <StrikethroughSIcon className="when-right" />
          <DeleteOutlinedIcon className="when-left" />
        </div>
      )}
      <div
        ref={front}
        role={selecting ? 'checkbox' : 'button'}
        aria-checked={selecting ? selected : undefined}
        tabIndex={0}
        data-serial={task.serial}
        {...press}
        className="task-row-front"
        data-look={selected ? 'selected' : task.done ? 'done' : undefined}
        data-done={task.done || undefined}
        data-quadrant={task.quadrant}
      >
        {selecting ? (
          selected ? (
            <CheckBoxIcon className="task-row-check" data-checked aria-hidden />
          ) : (
            <CheckBoxOutlineBlankIcon className="task-row-check" aria-hidden />
          )
        ) : (
          // A bar in the quadrant colour, then a dot for each flag the task carries.
          <span aria-hidden className="state-mark" />
        )}
        <div className="task-row-text">
          <span className="task-row-title">{markedTitle(task, words)}</span>
          <span className="task-row-meta">{metaLine(task)}</span>
        </div>
        {(task.hasPlace || hasReminder) && (
          <span className="task-row-icons" aria-hidden>
            {task.hasPlace && <PlaceIcon style={iconSize} />}
            {hasReminder && <AlarmIcon style={iconSize} />}
          </span>
        )}
      </div>
      {/* The row is the mark's positioned box: it stands over the row's corner, not in its flow. */}
      {help && <HelpHintMark {...listHelp.row} overlay inset />}
    </div>
  );
});

const iconSize = { fontSize: 20 } as const;

/**
 * The rows' look, written once for the whole list: a row of plain elements with these classes is
 * built several times faster than one styled element by element, which a filter change that brings
 * a screenful of new rows feels.
 */
export const TaskRowStyles = memo(function TaskRowStyles({ colors }: { colors: ListColors }) {
  return (
    <GlobalStyles
      styles={(theme) => ({
        '.task-rows': { flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' },
        '.task-rows-list': { position: 'relative', width: '100%' },
        '.task-row': {
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: rowHeight,
          borderBottom: `1px solid ${colors.divider}`,
        },
        '.task-row-behind': {
          position: 'absolute',
          inset: 0,
          display: 'none',
          alignItems: 'center',
          padding: theme.spacing(0, 3),
          color: theme.palette.common.white,
          '&[data-direction="right"]': {
            display: 'flex',
            justifyContent: 'flex-start',
            backgroundColor: colors.doneSwipe,
          },
          '&[data-direction="left"]': {
            display: 'flex',
            justifyContent: 'flex-end',
            backgroundColor: colors.error,
          },
          '& .when-right, & .when-left': { display: 'none' },
          '&[data-direction="right"] .when-right, &[data-direction="left"] .when-left': { display: 'block' },
        },
        '.task-row-front': {
          position: 'relative',
          flex: 1,
          minWidth: 0,
          height: rowHeight - 1,
          display: 'flex',
          alignItems: 'center',
          gap: theme.spacing(1.5),
          padding: theme.spacing(0, 2),
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'pan-y',
          backgroundColor: colors.background,
          outline: 'none',
          '&[data-look="selected"]': {
            backgroundImage: `linear-gradient(${colors.selected}, ${colors.selected})`,
          },
          '&[data-look="done"]': { backgroundImage: `linear-gradient(${colors.doneRow}, ${colors.doneRow})` },
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${colors.focus}` },
        },
        '.task-row-front[data-done] :is(.task-row-title, .task-row-meta)': colors.doneStyle({}, true),
        '.task-row-text': { flex: 1, minWidth: 0 },
        '.task-row-title': {
          ...theme.typography.h6,
          display: 'block',
          fontWeight: 400,
          ...ellipsis,
          '& mark': {
            color: 'inherit',
            backgroundColor: colors.mark,
            borderRadius: 2,
          },
        },
        '.task-row-meta': {
          ...theme.typography.caption,
          display: 'block',
          whiteSpace: 'pre',
          ...ellipsisOnly,
        },
        '.task-row-icons': { display: 'flex', gap: theme.spacing(0.5), flexShrink: 0 },
        '.task-row-check': { width: 28, '&[data-checked]': { color: colors.focus } },
        // The bar is the mark's first pseudo-element; its second is the Important dot, and its
        // shadow 12 units lower the Urgent dot.
        '.state-mark': { position: 'relative', width: 28, height: 40, flexShrink: 0 },
        '.state-mark::before, .state-mark::after': { content: '""', position: 'absolute' },
        '.state-mark::before': { left: 0, top: 0, width: 6, height: 40, borderRadius: 3 },
        '.state-mark::after': { left: 12, top: 10, width: 8, height: 8, borderRadius: 4 },
        ...quadrantLooks(colors),
      })}
    />
  );
});

/** The state mark's bar and dots and the row's icons in the colours of each quadrant. */
function quadrantLooks(colors: ListColors) {
  const dot = (on: boolean, color: string) => (on ? color : 'transparent');
  return Object.fromEntries(
    quadrantOrder
      .map((quadrant) => {
        const important = quadrant === 'both' || quadrant === 'important';
        const urgent = quadrant === 'both' || quadrant === 'urgent';
        const color = colors.of(important, urgent);
        const row = `.task-row-front[data-quadrant="${quadrant}"]`;
        return [
          [`${row} .state-mark::before`, { background: color }],
          [
            `${row} .state-mark::after`,
            {
              background: dot(important, colors.important),
              boxShadow: `0 12px 0 ${dot(urgent, colors.urgent)}`,
            },
          ],
          [`${row} .task-row-icons`, { color }],
        ];
      })
      .flat(),
  );
}

/**
 * Without a whiteSpace of its own, because the detail line sets "pre" to keep the double spaces
 * around its separators. Spreading the nowrap version there would collapse them.
 */
const ellipsisOnly = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * For the title. Both variants keep the text on one line, which the fixed row height relies on.
 */
const ellipsis = { ...ellipsisOnly, whiteSpace: 'nowrap' } as const;
