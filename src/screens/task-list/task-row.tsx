import GlobalStyles from '@mui/material/GlobalStyles';
import AlarmIcon from '@mui/icons-material/Alarm';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import StrikethroughSIcon from '@mui/icons-material/StrikethroughS';
import { memo, useRef, useState, type ReactNode } from 'react';
import { titleMatches } from '../../data/task-list/search';
import type { Task } from '../../models/task';
import { HelpHintMark } from '../../ui/help/help-hint';
import type { ListColors } from './list-colors';
import { listHelp } from './list-help';
import { StateMark } from './state-mark';
import { usePress } from './use-press';

/** Every row has the same height, so the list can place rows it has not built yet. */
export const rowHeight = 72;
/** A drag past this share of the row's width asks to act; anything shorter slides back. */
const swipeShare = 0.35;

export type SwipeDirection = 'right' | 'left';

/** The title as the list shows it. */
export function shownTitle(task: Task): string {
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
  const parts = [task.serial, task.quadrantLabel];
  if (task.dueLabel !== null) parts.push(`due ${task.dueLabel}`);
  if (task.remindLabel !== null) parts.push(task.remindLabel);
  if (task.geoHint !== null) parts.push(task.geoHint);
  return parts.join('  ·  ');
}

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
  colors: ListColors;
  actions: RowActions;
  /** The searched words, marked in the title. */
  words: readonly string[];
  /** Offset of the row from the top of the list. */
  top: number;
}

/**
 * One task of the list. It redraws only when its task object, its selection or the colours change:
 * the store hands out a new object for a changed task and the same one for an unchanged task.
 */
export const TaskRow = memo(function TaskRow({
  task,
  selecting,
  selected,
  colors,
  actions,
  words,
  top,
}: TaskRowProps) {
  const front = useRef<HTMLDivElement>(null);
  const behind = useRef<HTMLDivElement>(null);
  // The icons behind the row are built at its first swipe: most rows are never swiped.
  const [swiped, setSwiped] = useState(false);
  const quadrant = colors.of(task.important, task.urgent);

  const slide = (offset: number, animate: boolean) => {
    const row = front.current;
    const back = behind.current;
    if (row === null || back === null) return;
    row.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    row.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    back.dataset['direction'] = offset > 0 ? 'right' : offset < 0 ? 'left' : '';
  };

  const press = usePress({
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

  const doneLook = colors.doneStyle({}, task.done);
  const hasReminder = task.remindAt !== null;

  return (
    <div role="listitem" className="task-row" style={{ transform: `translateY(${top}px)` }}>
      <div ref={behind} aria-hidden className="task-row-behind">
        {swiped && (
          <>
            <StrikethroughSIcon className="when-right" />
            <DeleteOutlinedIcon className="when-left" />
          </>
        )}
      </div>
      <div
        ref={front}
        role={selecting ? 'checkbox' : 'button'}
        aria-checked={selecting ? selected : undefined}
        tabIndex={0}
        data-serial={task.serial}
        {...press}
        className="task-row-front"
        data-look={selected ? 'selected' : task.done ? 'done' : undefined}
      >
        {selecting ? (
          selected ? (
            <CheckBoxIcon style={{ color: colors.focus, width: 28 }} aria-hidden />
          ) : (
            <CheckBoxOutlineBlankIcon style={{ width: 28 }} aria-hidden />
          )
        ) : (
          <StateMark
            color={quadrant}
            important={task.important}
            urgent={task.urgent}
            importantColor={colors.important}
            urgentColor={colors.urgent}
          />
        )}
        <div className="task-row-text">
          <span className="task-row-title" style={doneLook}>
            {markedTitle(task, words)}
          </span>
          <span className="task-row-meta" style={doneLook}>
            {metaLine(task)}
          </span>
        </div>
        {(task.hasPlace || hasReminder) && (
          <span className="task-row-icons" style={{ color: quadrant }} aria-hidden>
            {task.hasPlace && <PlaceIcon style={{ fontSize: 20 }} />}
            {hasReminder && <AlarmIcon style={{ fontSize: 20 }} />}
          </span>
        )}
      </div>
      {/* The row is the mark's positioned box: it stands over the row's corner, not in its flow. */}
      <HelpHintMark {...listHelp.row} overlay inset />
    </div>
  );
});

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
        '.state-mark': { display: 'flex', alignItems: 'center', width: 28, flexShrink: 0 },
        '.state-mark-bar': { width: 6, height: 40, borderRadius: 3 },
        '.state-mark-dots': { display: 'flex', flexDirection: 'column', gap: 4, marginLeft: 6 },
        '.state-mark-dot': { width: 8, height: 8, borderRadius: 4 },
      })}
    />
  );
});

const ellipsisOnly = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const ellipsis = { ...ellipsisOnly, whiteSpace: 'nowrap' } as const;
