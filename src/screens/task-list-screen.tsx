/*
 * Shows the tasks of the session's store as a list and turns each user action into a store
 * operation. The list stays behind a spinner until the store is both ready and bound. The form
 * drafts a new task and saves it, while a row's checkbox and trash button go through a shared
 * wrapper for store promises. Failures from all of these, and errors from signing out, end in one
 * message state that the snackbar shows.
 */
import AppBar from '@mui/material/AppBar';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { useState, type FormEvent } from 'react';
import type { Session } from '../data/session';
import { SignOutButton } from '../ui/sign-out-button';
import { startBothColor } from '../theme/colors';
import { Wordmark } from '../ui/wordmark';

/** The account's live tasks, with a quick way to add, complete and trash them. */
export function TaskListScreen({ session }: { session: Session }) {
  const { store } = session;
  const [title, setTitle] = useState('');
  // Null means the snackbar is closed. It holds one text at a time, so a later failure replaces an
  // earlier one, and closing sets it back to null.
  const [message, setMessage] = useState<string | null>(null);

  /** Runs a store operation; a failure is shown, and the change stays on screen. */
  const run = (operation: Promise<void>) =>
    operation.catch((error: unknown) => setMessage(`Could not save: ${String(error)}`));

  // Handles two kinds of failure: an exception thrown straight away goes to the outer catch, while
  // a rejected save arrives later in the promise's own catch. If drafting throws, the field has
  // not been cleared yet and keeps its text.
  const add = (event: FormEvent) => {
    event.preventDefault();
    // A title of spaces alone trims to nothing and is ignored without a message.
    if (title.trim() === '') return;
    try {
      const task = store.draft();
      // Keeps the text exactly as typed for a possible return to the field; with " Buy milk " the
      // task is titled "Buy milk", but the field would get its spaces back.
      const typed = title;
      task.title = typed.trim();
      // Clears the field without waiting for the save, so the next title can be typed at once.
      setTitle('');
      // A refused task leaves the list again; its title comes back to the field to try again.
      store.save(task).catch((error: unknown) => {
        // The updater form sees the field as it is when the save fails. Text typed in the meantime
        // wins, and the old title returns only to an empty field.
        setTitle((current) => (current === '' ? typed : current));
        setMessage(`Could not save: ${String(error)}`);
      });
    } catch (error) {
      setMessage(String(error instanceof Error ? error.message : error));
    }
  };

  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            <Wordmark />
          </Typography>
          <SignOutButton session={session} onError={setMessage} />
        </Toolbar>
      </AppBar>
      {/* An approved account's store is about to bind: until it has, nothing typed could be kept. */}
      {!store.ready || !store.bound ? (
        <Stack sx={{ alignItems: 'center', mt: 6 }}>
          <CircularProgress aria-label="Loading tasks" style={{ color: startBothColor }} />
        </Stack>
      ) : (
        <>
          <form onSubmit={add} style={{ margin: 16 }}>
            <TextField
              label="New task"
              fullWidth
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
            />
          </form>
          <List aria-label="Tasks">
            {store.visible.map((task) => (
              <ListItem
                key={task.serial}
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Move ${task.title} to the trash`}
                    onClick={() => void run(store.delete(task.serial))}
                  >
                    <DeleteOutlinedIcon />
                  </IconButton>
                }
              >
                <Checkbox
                  checked={task.done}
                  slotProps={{ input: { 'aria-label': `${task.title} done` } }}
                  onChange={(e) => {
                    // The wanted value is read once from the event and then set, not toggled, so
                    // applying the change twice would give the same result.
                    const done = e.target.checked;
                    void run(store.applyMany([task.serial], (t) => (t.done = done)));
                  }}
                />
                <ListItemText
                  primary={task.title}
                  secondary={`${task.serial} · ${task.quadrantLabel}`}
                  sx={task.done ? { textDecoration: 'line-through', opacity: 0.6 } : undefined}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </>
  );
}
