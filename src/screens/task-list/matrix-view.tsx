import Box from '@mui/material/Box';
import { useMemo, type ReactNode } from 'react';
import { quadSpecs, tree, type QuadSpec, type QuadTree } from '../../data/task-list/quad-tree';
import type { Task } from '../../models/task';
import { useEisenhowerColors } from '../../theme/mui-theme';
import { newTaskButtonClearance, paneMinHeight, Quad } from './quad';

/** Space between panes and around the view, in px. */
const gap = 8;

/** Under the phone's home bar. */
const bottomPad = `calc(${gap}px + env(safe-area-inset-bottom))`;

export interface MatrixViewProps {
  /** The shown tasks, already filtered and sorted. */
  tasks: readonly Task[];
  /** Opens a task; keep its identity across redraws so unchanged cards are not redrawn. */
  open: (task: Task) => void;
  /** A task's weight for the dynamic layout. */
  score: (task: Task) => number;
  /** The fixed two-by-two grid instead of the weighted split. */
  locked: boolean;
  /** The searched words, marked in the cards' titles. */
  words?: readonly string[];
}

/** The four-quadrant view: a locked 2×2 grid, or panes sized by their tasks' scores. */
export function MatrixView({ tasks, open, score, locked, words }: MatrixViewProps) {
  const colors = useEisenhowerColors();
  const { all, nonEmpty, empty } = useMemo(
    () => quadSpecs(tasks, score, (key) => colors[key]),
    [tasks, score, colors],
  );
  const pane = (spec: QuadSpec) => (
    <Quad
      key={spec.key}
      label={spec.label}
      color={spec.color}
      tasks={spec.tasks}
      onOpen={open}
      words={words}
    />
  );
  if (locked) {
    return (
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
          gridTemplateRows: 'minmax(0, 1fr) minmax(0, 1fr)',
          gap: `${gap}px`,
          px: `${gap}px`,
          pb: bottomPad,
        }}
      >
        {all.map(pane)}
      </Box>
    );
  }
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: `${gap}px`, pb: bottomPad }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Split layout={tree(nonEmpty, true)} pane={pane} />
      </Box>
      {empty.length > 0 && (
        <Box
          aria-label="Empty quadrants"
          role="group"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: `${gap}px`,
            mt: `${gap}px`,
            // The chips flow from the right up to the new-task button, which stands at their level.
            pr: `${newTaskButtonClearance - gap}px`,
          }}
        >
          {empty.map((spec) => (
            <Quad
              key={spec.key}
              label={spec.label}
              color={spec.color}
              tasks={spec.tasks}
              onOpen={open}
              compact
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One level of the split: the first pane and the rest share the space after the gap by their flex. */
function Split({ layout, pane }: { layout: QuadTree; pane: (spec: QuadSpec) => ReactNode }) {
  if (layout.kind === 'empty') return null;
  if (layout.kind === 'pane') return <Part flex={1}>{pane(layout.spec)}</Part>;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: layout.vertical ? 'column' : 'row',
        gap: `${gap}px`,
      }}
    >
      <Part flex={layout.firstFlex} minHeight={paneMinHeight}>
        {pane(layout.first)}
      </Part>
      <Part flex={layout.restFlex} minHeight={leastHeight(layout.rest)}>
        <Split layout={layout.rest} pane={pane} />
      </Part>
    </Box>
  );
}

/** The height a part of the split needs so that each of its panes keeps one whole card. */
function leastHeight(layout: QuadTree): number {
  if (layout.kind === 'empty') return 0;
  if (layout.kind === 'pane') return paneMinHeight;
  const rest = leastHeight(layout.rest);
  return layout.vertical ? paneMinHeight + gap + rest : Math.max(paneMinHeight, rest);
}

/**
 * A share of its split: grows by `flex` from nothing, but never below `minHeight`, so a light pane
 * beside heavy ones still shows a card (the heavy ones give up the room).
 */
function Part({ flex, minHeight = 0, children }: { flex: number; minHeight?: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: `${flex} ${flex} 0px`,
        minWidth: 0,
        minHeight: `${minHeight}px`,
        display: 'flex',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
