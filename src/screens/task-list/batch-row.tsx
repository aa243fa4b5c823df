import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Task } from '../../models/task';
import type { ListColors } from './list-colors';

/** A change the batch row applies to every selected task on its own. */
export type BatchChange = (task: Task) => void;

/**
 * Important and urgent flip each task's own value, so a selection of one important and one
 * unimportant task swaps the two. Done and not done set a fixed value, so a mixed selection ends
 * up uniform.
 */
export const batchChanges = {
  important: (task: Task) => {
    task.important = !task.important;
  },
  urgent: (task: Task) => {
    task.urgent = !task.urgent;
  },
  done: (task: Task) => {
    task.done = true;
  },
  notDone: (task: Task) => {
    task.done = false;
  },
} satisfies Record<string, BatchChange>;

/** The actions for the selected tasks, above the chips while selecting; they act at once. */
export function BatchRow({
  colors,
  onApply,
  onDelete,
}: {
  colors: ListColors;
  onApply: (change: BatchChange) => void;
  onDelete: () => void;
}) {
  return (
    <Box
      role="toolbar"
      aria-label="Selected tasks"
      sx={{ display: 'flex', gap: 0.5, px: 1, overflowX: 'auto', flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      <Button sx={{ color: colors.importantText }} onClick={() => onApply(batchChanges.important)}>
        Important
      </Button>
      <Button sx={{ color: colors.urgentText }} onClick={() => onApply(batchChanges.urgent)}>
        Urgent
      </Button>
      {/* In the colour of done work, not in the done look: struck-through grey reads as disabled. */}
      <Button sx={{ color: colors.doneTintText }} onClick={() => onApply(batchChanges.done)}>
        Done
      </Button>
      <Button color="inherit" onClick={() => onApply(batchChanges.notDone)}>
        Not done
      </Button>
      <Button color="inherit" onClick={onDelete}>
        Delete
      </Button>
    </Box>
  );
}
