import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import type { Task } from '../../models/task';
import {
  composite,
  contrastRatio,
  css,
  mix,
  textContrast,
  white,
  withOpacity,
  type Argb,
} from '../../theme/color-hex';
import { doneCardTint } from '../../theme/eisenhower-colors';
import { useBrimwellTheme } from '../../theme/mui-theme';
import { searchMarkColor } from './list-colors';
import { markedTitle } from './task-row';

export interface QuadProps {
  label: string;
  /** ARGB of the quadrant. */
  color: Argb;
  tasks: readonly Task[];
  /** Opens a task's card; should keep its identity across redraws, so unchanged cards are skipped. */
  onOpen: (task: Task) => void;
  /** A chip: the header alone, as wide as its content, with no cards. */
  compact?: boolean;
  /** The searched words, marked in the cards' titles. */
  words?: readonly string[];
}

const noWords: readonly string[] = [];

/** What the new-task button takes from the screen's bottom right corner: its margin, size and a gap. */
export const newTaskButtonClearance = 16 + 56 + 8;

/**
 * The least height of a pane with tasks: its borders (2), header (8 + 20 + 4 + 4) and one card with a
 * one-line title (8 + 20 + 2 + 20 + 8 and its borders), and the space under the card (8).
 */
export const paneMinHeight = 2 + 36 + 60 + 8;

/** A quadrant pane: tinted box, a header with its count and three-part bar, and the cards. */
export function Quad({ label, color, tasks, onOpen, compact = false, words = noWords }: QuadProps) {
  const look = useBrimwellTheme();
  const paneBackground = composite(withOpacity(color, 0.08), look.background);
  const title = `${label} (${tasks.length})`;
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{
        bgcolor: css(withOpacity(color, 0.08)),
        border: `1px solid ${css(withOpacity(color, 0.5))}`,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        minHeight: 0,
        overflow: 'hidden',
        ...(compact ? { flex: '0 0 auto' } : { flex: 1 }),
      }}
    >
      <Box sx={{ px: '10px', pt: 1, pb: compact ? 1 : 0.5, flexShrink: 0 }}>
        <Box sx={{ position: 'relative', pb: '4px' }}>
          <Box
            component="h3"
            sx={{
              m: 0,
              fontSize: 14,
              lineHeight: '20px',
              fontWeight: 600,
              // White on every theme, unless the pane is so light that white would not read.
              color: css(contrastRatio(white, paneBackground) >= textContrast ? white : look.text),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
          <HeaderBar color={color} doneTint={look.colors.doneTint} />
        </Box>
      </Box>
      {!compact && <Cards tasks={tasks} color={color} onOpen={onOpen} words={words} />}
    </Box>
  );
}

/** Three parts along the title's lower edge: 60 % the pane colour lightened, 30 % the done tint, 10 % empty. */
function HeaderBar({ color, doneTint }: { color: Argb; doneTint: Argb }) {
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', left: 0, right: 0, bottom: '1px', height: 3, display: 'flex' }}
    >
      <Box sx={{ flex: 6, bgcolor: css(mix(color, white, 0.35)) }} />
      <Box sx={{ flex: 3, bgcolor: css(doneTint) }} />
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}

const cardGap = 6;

/** The pane's cards in a scrolling list that builds only those in view. */
function Cards({
  tasks,
  color,
  onOpen,
  words,
}: {
  tasks: readonly Task[];
  color: Argb;
  onOpen: (task: Task) => void;
  words: readonly string[];
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read during render by design
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 56,
    gap: cardGap,
    // A pane's last card scrolls clear of the new-task button, which may stand over its corner.
    paddingEnd: newTaskButtonClearance,
    getItemKey: (index) => tasks[index].serial,
    // Before layout (and in tests without one) the pane still shows its first cards.
    initialRect: { width: 200, height: 400 },
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${cardGap}px` }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <QuadCard task={tasks[item.index]} color={color} onOpen={onOpen} words={words} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** One task's card: title of up to two lines and the serial; redrawn only when its task object changes. */
export const QuadCard = memo(function QuadCard({
  task,
  color,
  onOpen,
  words = noWords,
}: {
  task: Task;
  color: Argb;
  onOpen: (task: Task) => void;
  words?: readonly string[];
}) {
  const look = useBrimwellTheme();
  const { colors } = look;
  return (
    <ButtonBase
      onClick={() => onOpen(task)}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: 1,
        borderRadius: '8px',
        border: `1px solid ${css(withOpacity(color, 0.35))}`,
        // Opaque, so the pane's own tint never shows through and done text keeps its contrast.
        bgcolor: css(
          task.done
            ? composite(withOpacity(colors.doneTint, doneCardTint), look.scheme.surface)
            : look.scheme.surface,
        ),
        color: 'text.primary',
        // Inside the ring's own box: the pane's scrolling edge would cut an outer one.
        '&.Mui-focusVisible': { outlineOffset: '-2px' },
      }}
    >
      <Box
        component="span"
        style={colors.doneStyle({}, task.done)}
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          typography: 'body2',
          '& mark': { color: 'inherit', bgcolor: searchMarkColor, borderRadius: '2px' },
        }}
      >
        {markedTitle(task, words)}
      </Box>
      <Box
        component="span"
        style={colors.doneStyle({}, task.done)}
        sx={{ display: 'block', mt: '2px', typography: 'caption', color: 'text.secondary' }}
      >
        {task.serial}
      </Box>
    </ButtonBase>
  );
});
