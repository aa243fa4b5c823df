import Box from '@mui/material/Box';
import AlarmIcon from '@mui/icons-material/Alarm';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import StrikethroughSIcon from '@mui/icons-material/StrikethroughS';
import { memo, useRef } from 'react';
import type { Task } from '../../models/task';
import { HelpHint } from '../../ui/help/help-hint';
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
  top,
}: TaskRowProps) {
  const front = useRef<HTMLDivElement>(null);
  const behind = useRef<HTMLDivElement>(null);
  const quadrant = colors.of(task.important, task.urgent);
  const title = shownTitle(task);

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
          if (!released) return slide(offset, false);
          // The row always slides back; a confirmed change shows through the store's notification.
          slide(0, true);
          const width = front.current?.offsetWidth ?? 0;
          if (Math.abs(offset) > width * swipeShare) actions.swipe(task, offset > 0 ? 'right' : 'left');
        },
  });

  const doneLook = colors.doneStyle({}, task.done);
  const hasReminder = task.remindAt !== null;

  return (
    <div
      role="listitem"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: rowHeight,
        transform: `translateY(${top}px)`,
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      <Box
        ref={behind}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'none',
          alignItems: 'center',
          px: 3,
          color: 'common.white',
          '&[data-direction="right"]': {
            display: 'flex',
            justifyContent: 'flex-start',
            bgcolor: colors.doneSwipe,
          },
          '&[data-direction="left"]': { display: 'flex', justifyContent: 'flex-end', bgcolor: colors.error },
          '& .when-right': { display: 'none' },
          '& .when-left': { display: 'none' },
          '&[data-direction="right"] .when-right': { display: 'block' },
          '&[data-direction="left"] .when-left': { display: 'block' },
        }}
      >
        <StrikethroughSIcon className="when-right" />
        <DeleteOutlinedIcon className="when-left" />
      </Box>
      <HelpHint {...listHelp.row} overlay inset sx={{ display: 'flex', width: '100%', height: '100%' }}>
        <Box
          ref={front}
          role={selecting ? 'checkbox' : 'button'}
          aria-checked={selecting ? selected : undefined}
          tabIndex={0}
          data-serial={task.serial}
          {...press}
          sx={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            height: rowHeight - 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            cursor: 'pointer',
            userSelect: 'none',
            touchAction: 'pan-y',
            bgcolor: colors.background,
            backgroundImage: selected
              ? `linear-gradient(${colors.selected}, ${colors.selected})`
              : task.done
                ? `linear-gradient(${colors.doneRow}, ${colors.doneRow})`
                : 'none',
            outline: 'none',
            '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${colors.focus}` },
          }}
        >
          {selecting ? (
            selected ? (
              <CheckBoxIcon sx={{ color: colors.focus, width: 28 }} aria-hidden />
            ) : (
              <CheckBoxOutlineBlankIcon sx={{ width: 28 }} aria-hidden />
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
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="span"
              sx={{ display: 'block', typography: 'h6', fontWeight: 400, ...ellipsis, ...doneLook }}
            >
              {title}
            </Box>
            <Box
              component="span"
              sx={{
                display: 'block',
                typography: 'caption',
                whiteSpace: 'pre',
                ...ellipsisOnly,
                ...doneLook,
              }}
            >
              {metaLine(task)}
            </Box>
          </Box>
          {(task.hasPlace || hasReminder) && (
            <Box sx={{ display: 'flex', gap: 0.5, color: quadrant, flexShrink: 0 }} aria-hidden>
              {task.hasPlace && <PlaceIcon sx={{ fontSize: 20 }} />}
              {hasReminder && <AlarmIcon sx={{ fontSize: 20 }} />}
            </Box>
          )}
        </Box>
      </HelpHint>
    </div>
  );
});

const ellipsisOnly = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const ellipsis = { ...ellipsisOnly, whiteSpace: 'nowrap' } as const;
