/*
 * Shows the trashed tasks in a scrolling, virtualised list and lets the user restore one, delete
 * one for good or empty the whole trash. The screen keeps no copy of the tasks: it draws
 * `store.trashed` from the app session and hands changes back to that store. Both permanent
 * deletions wait for a confirmation, while a restore goes straight through. Each change then takes
 * the same two steps: the write runs under `attempt`, which reports a failure, and `keepFocus`
 * picks a new place for the focus without waiting for that write.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { Tooltip } from '../../ui/tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import RestoreFromTrashOutlinedIcon from '@mui/icons-material/RestoreFromTrashOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../../app/app-context';
import { BackButton } from '../../app/navigation';
import type { Task } from '../../models/task';
import { useEisenhowerColors } from '../../theme/mui-theme';
import { BrimwellAppBar } from '../../ui/app-bar';
import { useConfirm } from '../../ui/confirm-dialog';
import { useMessages } from '../../ui/messages';
import { useObservable } from '../../ui/use-observable';

/** A trashed task's title as the trash lists it. */
export function trashTitle(task: Task): string {
  // `||` rather than `??`, because a title of blanks trims to an empty string, not to null: '   '
  // gives 'Untitled', '  Milk ' gives 'Milk'.
  return task.title.trim() || 'Untitled';
}

/** The deleted tasks, newest deletion first, with restore, delete forever and empty. */
export function TrashScreen() {
  const { store } = useApp().session;
  useObservable(store);
  const confirm = useConfirm();
  const { show } = useMessages();
  const theme = useTheme();
  const colors = useEisenhowerColors();
  // Held in state, not in a ref, so that attaching the scrolling box causes another draw. That
  // draw gives the virtualiser and the app bar the element, which is null on the first one and
  // while the trash is empty.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without this the flag would stay false and no failure
    // would be shown.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const trashed = store.trashed;

  /** Runs a store operation; a refused write says so (the store shows what it holds). */
  const attempt = async (operation: Promise<void>) => {
    // The operation is already running when it is passed in; this awaits its outcome. A rejection
    // ends here, which is why callers may drop the returned promise with `void`. Once the screen
    // is gone, the failure is not shown.
    try {
      await operation;
    } catch (error) {
      if (alive.current) show(`Could not save: ${String(error)}`);
    }
  };
  /** The focus stays in the list when a row leaves it: on the row now in its place, or the screen. */
  const keepFocus = (index: number) =>
    requestAnimationFrame(() => {
      const buttons = scroller?.querySelectorAll<HTMLElement>('[data-row-action="restore"]');
      // The index is clamped to the last button: with three rows, all drawn, restoring the last
      // one (index 2) leaves two, and min(2, 1) focuses the new last row. With no buttons found
      // the index is -1, which gives undefined and so the heading.
      const next = buttons?.[Math.min(index, buttons.length - 1)];
      (next ?? document.getElementById('trash-heading'))?.focus();
    });

  const restore = (task: Task, index: number) => {
    void attempt(store.restore(task.serial));
    keepFocus(index);
  };
  const destroy = async (task: Task, index: number) => {
    // Declining returns before anything is written and before the focus is moved.
    if (!(await confirm({ title: 'Delete forever?', body: trashTitle(task), ok: 'Delete' }))) return;
    void attempt(store.destroy(task.serial));
    keepFocus(index);
  };
  const empty = async () => {
    const question = {
      title: 'Empty trash?',
      body: 'This permanently deletes every item in trash.',
      ok: 'Empty',
    };
    if (!(await confirm(question))) return;
    void attempt(store.emptyTrash());
    keepFocus(0);
  };

  const titleStyle = { ...theme.typography.subtitle1, fontWeight: 500 };
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read during render by design
  const rows = useVirtualizer({
    count: trashed.length,
    getScrollElement: () => scroller,
    estimateSize: () => 72,
    // Measured heights are stored under this key, so keying by serial lets a height stay with its
    // task when a row above it leaves. The same value is the React key below, so serials must be
    // unique within the trash.
    getItemKey: (index) => trashed[index]!.serial,
    overscan: 8,
    paddingEnd: 32,
  });
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <BrimwellAppBar
        leading={<BackButton />}
        scrollTarget={scroller}
        title={
          <span id="trash-heading" tabIndex={-1}>
            Trash ({trashed.length})
          </span>
        }
        actions={
          trashed.length > 0 && (
            <Button color="inherit" onClick={() => void empty()}>
              Empty
            </Button>
          )
        }
      />
      {trashed.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Trash is empty.</Typography>
        </Box>
      ) : (
        // A trash kept until emptied may hold thousands of tasks: only the rows in view are drawn.
        <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <List
            aria-label="Trashed tasks"
            disablePadding
            sx={{ position: 'relative', height: rows.getTotalSize() }}
          >
            {rows.getVirtualItems().map((item) => {
              // The count given to the virtualiser is this same array's length, so an index it
              // returns in this draw has a task.
              const task = trashed[item.index]!;
              // `measureElement` reads `data-index` to know which row it has measured, and
              // replaces the 72 px estimate with the real height, as a long title may wrap. Rows
              // are placed absolutely at `item.start`, so the list's own height must come from
              // `getTotalSize`. Since the page holds just part of the list, the set size and the
              // position, counted from 1, tell assistive technology where a row stands.
              return (
                <ListItem
                  key={item.key}
                  data-index={item.index}
                  ref={rows.measureElement}
                  aria-setsize={trashed.length}
                  aria-posinset={item.index + 1}
                  divider={item.index < trashed.length - 1}
                  secondaryAction={
                    <Box sx={{ display: 'flex', gap: 0.5 }}>
                      <Tooltip title="Restore">
                        <IconButton
                          aria-label={`Restore ${trashTitle(task)}`}
                          data-row-action="restore"
                          onClick={() => restore(task, item.index)}
                        >
                          <RestoreFromTrashOutlinedIcon />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="Delete forever">
                        <IconButton
                          edge="end"
                          aria-label={`Delete forever ${trashTitle(task)}`}
                          onClick={() => void destroy(task, item.index)}
                        >
                          <DeleteForeverOutlinedIcon />
                        </IconButton>
                      </Tooltip>
                    </Box>
                  }
                  sx={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                    pr: 14,
                  }}
                >
                  <ListItemText
                    primary={trashTitle(task)}
                    secondary={task.serial}
                    slotProps={{
                      primary: {
                        sx: { ...colors.doneStyle(titleStyle, task.done), overflowWrap: 'anywhere' },
                      },
                    }}
                  />
                </ListItem>
              );
            })}
          </List>
        </Box>
      )}
    </Box>
  );
}
