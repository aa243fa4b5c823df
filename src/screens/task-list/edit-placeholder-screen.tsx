/*
 * Edits the title of one task and reports back through a single close callback. Saving writes a
 * changed copy to the store, and deleting passes the serial to it. Both close the screen only once
 * the store has succeeded; a failure keeps it open, with the reason under the title field.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useState, type FormEvent } from 'react';
import type { TaskStore } from '../../data/task-store';
import type { Task } from '../../models/task';

/** What the editor hands back: the serial when it moved the task to the trash, else nothing. */
export type EditorResult = string | null;

/** A stand-in editor until the full one exists: sets the title of a copy and saves it. */
export function EditPlaceholderScreen({
  store,
  task,
  isNew,
  onClose,
}: {
  store: TaskStore;
  task: Task;
  /**
   * Changes only the heading and hides Delete; saving takes the same path for new and existing
   * tasks.
   */
  isNew: boolean;
  onClose: (result: EditorResult) => void;
}) {
  // The task's title is only the starting value: a later change of the task prop does not
  // overwrite what is being typed.
  const [title, setTitle] = useState(task.title);
  // Shared by validation, saving and deleting; null means the field shows no error.
  const [error, setError] = useState<string | null>(null);

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (title.trim() === '') return setError('Title is required.');
    // The new title goes on the copy, so a failed save has not changed the title of the task that
    // was passed in. The text typed stays in the field for another attempt.
    const edited = task.copy();
    edited.title = title.trim();
    store.save(edited).then(
      () => onClose(null),
      (failure: unknown) => setError(`Could not save: ${String(failure)}`),
    );
  };
  // Unlike saving or going back, this closes with the serial, which tells the caller that the task
  // went to the trash.
  const trash = () =>
    store.delete(task.serial).then(
      () => onClose(task.serial),
      (failure: unknown) => setError(`Could not delete: ${String(failure)}`),
    );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={() => onClose(null)}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {isNew ? 'New task' : task.serial}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" onSubmit={save} sx={{ p: 2, display: 'grid', gap: 2 }}>
        <TextField
          label="Title"
          value={title}
          autoFocus
          onChange={(event) => setTitle(event.target.value)}
          error={error !== null}
          helperText={error}
        />
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          {!isNew && (
            <Button color="error" onClick={() => void trash()}>
              Delete
            </Button>
          )}
          <Button type="submit" variant="contained">
            Save
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
