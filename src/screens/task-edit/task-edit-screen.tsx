/*
 * Edits one task through a `TaskEditor` that lives as long as the mounted screen; the fields show
 * the editor's values and send changes back to it. The editor decides when to save, delete or
 * leave, and reaches the user through the `EditUi` callbacks, which open dialogs, pickers and
 * messages. `ScreenLife` tells it whether the screen is still shown and carries its result to
 * `onClose`. The header arrow and the stack's Back both go through `confirmLeave`. Effects here
 * tie the editor to the store, to the end of the session and to the closing of the tab.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { Tooltip } from '../../ui/tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import { useEffect, useMemo, useState } from 'react';
import type { AppSettings } from '../../data/app-settings';
import type { EditValues } from '../../data/task-edit/edit-values';
import { TaskEditor, type EditUi } from '../../data/task-edit/task-editor';
import { UnsavedDrafts } from '../../data/task-edit/unsaved-drafts';
import type { TaskStore } from '../../data/task-store';
import type { Task } from '../../models/task';
import { useEisenhowerColors } from '../../theme/mui-theme';
import { BrimwellAppBar } from '../../ui/app-bar';
import { useConfirm } from '../../ui/confirm-dialog';
import { partFailedText } from '../../ui/lazy-part';
import { useMessages } from '../../ui/messages';
import { useOverlay } from '../../ui/overlay-host';
import { useObservable } from '../../ui/use-observable';
import type { BackRequests, EditorResult } from './back-requests';
import { askChoice } from './choice-dialog';
import { DeadlineRow, ReminderRows } from './time-rows';
import { useApp } from '../../app/app-context';
import { editServicesOf, type EditServices } from './edit-services';
import { pickerDialogs } from './picker-part';
import { PlaceSection } from './place-section';
import { QuadrantBand } from './quadrant-band';
import { askOnFirstReminder } from './reminder-permission';

export interface TaskEditScreenProps {
  store: TaskStore;
  settings: AppSettings;
  task: Task;
  isNew: boolean;
  /** The values of a kept draft, shown as the user's edits over the task. */
  restored?: EditValues;
  /** Closes the screen: with the serial after a delete, null otherwise. Called once. */
  onClose: (result: EditorResult) => void;
  /** Back from the screen stack (the browser's or the phone's Back button). */
  backRequests?: BackRequests;
  /** The app's own unless given. */
  services?: EditServices;
}

/** Whether the screen is still shown, and how it closes: read by the editor after each wait. */
class ScreenLife {
  shown = true;
  constructor(private closer: (result: EditorResult) => void) {}
  /**
   * The parent may pass a new `onClose` on any render, while the editor keeps this one object;
   * swapping the closer inside it keeps the editor from calling an outdated function.
   */
  setCloser(closer: (result: EditorResult) => void): void {
    this.closer = closer;
  }
  setShown(shown: boolean): void {
    this.shown = shown;
  }
  close(result: EditorResult): void {
    // Marked as gone before the closer runs, so editor code that resumes from a wait during or
    // after the closing already sees the screen as not shown.
    this.shown = false;
    this.closer(result);
  }
}

/** Creates or changes one task on a working copy; the store sees it only on save. */
export function TaskEditScreen({
  store,
  settings,
  task,
  isNew,
  restored,
  onClose,
  backRequests,
  services,
}: TaskEditScreenProps) {
  const app = useApp();
  const openOverlay = useOverlay();
  const confirm = useConfirm();
  const messages = useMessages();
  // Held in state so that the editor's callbacks and the effects share one instance for the life
  // of the mount.
  const [life] = useState(() => new ScreenLife(onClose));
  useEffect(() => life.setCloser(onClose), [life, onClose]);

  // Runs once per mount. A later change of `task`, `isNew`, `restored`, `store`, `settings` or
  // `services` does not reach the editor, so another task needs a freshly mounted screen.
  const [editor] = useState(() => {
    /** The pickers' code, or null (as if the picker were dismissed) after saying it could not load. */
    const pickers = () =>
      pickerDialogs.load().catch(() => {
        messages.show(partFailedText);
        return null;
      });
    const ui: EditUi = {
      isShown: () => life.shown,
      // The editor may close without a result; that undefined becomes the null that `EditorResult`
      // uses for "not deleted".
      close: (result) => life.close(result ?? null),
      showMessage: (text) => messages.show(text),
      // There is only one way on, so the button and a dismissal settle alike, with undefined: the
      // editor learns that the message was read, not a choice.
      titleTaken: (text) =>
        askChoice<void>(openOverlay, {
          title: 'Title already used',
          text,
          choices: [{ text: 'Keep editing', answer: undefined, emphasised: true }],
          dismissed: undefined,
        }),
      // A dismissal gives null, which differs from all three buttons, so the editor can tell "no
      // answer" from 'edit'.
      sameDetails: (text) =>
        askChoice(openOverlay, {
          title: 'Same details as another task',
          text,
          choices: [
            { text: 'Keep editing', answer: 'edit' as const },
            { text: 'Discard', answer: 'discard' as const },
            { text: 'Save both', answer: 'both' as const, emphasised: true },
          ],
          dismissed: null,
        }),
      discardChanges: () =>
        askChoice(openOverlay, {
          title: 'Discard changes?',
          text: 'You have unsaved edits. Discard them, save them, or stay on this item.',
          choices: [
            { text: 'Keep editing', answer: 'cancel' as const },
            { text: 'Discard', answer: 'discard' as const },
            { text: 'Save', answer: 'save' as const, emphasised: true },
          ],
          // Back or Escape on the question keeps editing; a stray tap outside does nothing.
          dismissed: 'cancel' as const,
          keepOnOutsideTap: true,
        }),
      confirmDelete: (serial) => confirm({ title: 'Delete task?', body: serial, ok: 'Delete' }),
      // The zone stands on a line of its own; the line breaks survive because `ChoiceDialog` shows
      // its text with `pre-line`. Dismissing gives null, distinct from 'later'.
      confirmZone: (zone) =>
        askChoice(openOverlay, {
          title: 'Time zone',
          text: [
            'Deadlines and reminders use a time zone.',
            '',
            'This device reports:',
            zone,
            '',
            'Use that, or set another zone in Settings.',
          ].join('\n'),
          choices: [
            { text: 'Not now', answer: 'later' as const },
            { text: 'Settings', answer: 'settings' as const },
            { text: 'Use this device', answer: 'device' as const, emphasised: true },
          ],
          dismissed: null,
        }),
      // If the code did not load, `pickers()` gives null, the optional call gives undefined, and
      // `?? null` turns that into the answer of a dismissed picker. The editor therefore needs no
      // separate case for a failed load.
      pickDate: async (range) => (await pickers())?.pickDateDialog(openOverlay, range) ?? null,
      pickTime: async (initial) => (await pickers())?.pickTimeDialog(openOverlay, initial) ?? null,
    };
    // Given services replace the app's as a whole; the two sets are not merged, so a caller that
    // passes its own must supply every member.
    const made = new TaskEditor(task, isNew, ui, { store, settings, ...(services ?? editServicesOf(app)) });
    // Done before the editor is handed out, so the first render already shows the draft's values.
    if (restored !== undefined) made.restore(restored);
    return made;
  });
  // Time and place rows share this one function, so the first reminder of either kind uses up the
  // request. Held in state because a new function on each render would forget that it had asked;
  // opening the screen again starts afresh.
  const [onReminderSet] = useState(() =>
    askOnFirstReminder(
      () => app.reminders.ensurePermission(),
      (text) => messages.show(text),
    ),
  );
  // The editor stays the same object while its values change, so React would not notice by itself;
  // this subscription is what brings the changes into the render.
  useObservable(editor);
  // What `followStore` returns goes to React as the effect's cleanup, run on unmount.
  useEffect(() => editor.followStore(), [editor]);
  useKeptOnSessionEnd(editor);
  useLeaveWarning(editor.dirty);
  useEffect(() => {
    // The cleanup below sets this to false, so it has to be set again whenever the effect is set
    // up anew, as React's Strict Mode does in development right after mounting. Otherwise a
    // visible screen would count as gone.
    life.setShown(true);
    return () => {
      // Set before the editor is disposed of, and needed as well as `close`: the screen can also
      // be unmounted without the editor having closed it.
      life.setShown(false);
      editor.dispose();
    };
  }, [editor, life]);
  useEffect(() => {
    // Takes over from the handler that `pushTaskEditor` installed, which closes at once with null.
    // From here on Back can lead to the question about unsaved edits.
    backRequests?.listen(() => void editor.confirmLeave());
  }, [backRequests, editor]);

  const theme = useTheme();
  const colors = useEisenhowerColors();
  const v = editor.values;
  // Rebuilt when the colours, the theme or the done flag change, and reused while the user types.
  const titleStyle = useMemo(
    () => colors.doneStyle({ ...theme.typography.subtitle1, fontWeight: 500 }, v.done),
    [colors, theme, v.done],
  );
  const contentStyle = useMemo(
    () => colors.doneStyle({ ...theme.typography.body1 }, v.done),
    [colors, theme, v.done],
  );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BrimwellAppBar
        title={task.serial}
        leading={
          <Tooltip title="Back">
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => void editor.confirmLeave()}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        }
        actions={
          <>
            <Tooltip title="Delete">
              <IconButton color="inherit" aria-label="Delete" onClick={() => void editor.delete()}>
                <DeleteOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Add to calendar">
              <IconButton
                color="inherit"
                aria-label="Add to calendar"
                onClick={() => void editor.addToCalendar()}
              >
                <EventOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Save">
              <span>
                <IconButton
                  color="inherit"
                  aria-label="Save"
                  disabled={!editor.canSave}
                  onClick={() => void editor.save()}
                >
                  <CheckIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720, mx: 'auto' }}>
        <TextField
          label="Title"
          autoFocus
          value={v.title}
          onChange={(event) => editor.update({ title: event.target.value })}
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', style: titleStyle } }}
        />
        <QuadrantBand editor={editor} />
        <DeadlineRow editor={editor} />
        <ReminderRows editor={editor} onReminderSet={onReminderSet} />
        <PlaceSection editor={editor} onReminderSet={onReminderSet} />
        <TextField
          label="Content"
          value={v.content}
          onChange={(event) => editor.update({ content: event.target.value })}
          multiline
          minRows={8}
          maxRows={16}
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', style: contentStyle } }}
        />
      </Box>
    </Box>
  );
}

/**
 * When the session ends while the screen is open (signed out in another tab, or by the server), the
 * unsaved edits are kept on the device for this account, to be offered back at its next sign-in.
 */
function useKeptOnSessionEnd(editor: TaskEditor): void {
  const { session, backend, platform } = useApp();
  const messages = useMessages();
  // Taken while the user is signed in and held by the listener below, so the draft is filed under
  // the right account even if the session's user is already cleared when the callback runs.
  const uid = session.user?.uid;
  useEffect(() => {
    if (uid === undefined) return;
    // A backend without this hook yields undefined, and the effect then has no cleanup. Otherwise
    // the returned value is React's cleanup, so a new `uid` or an unmount ends the old
    // subscription.
    return backend.auth.onSessionEnded?.(() => {
      // Read when the session ends, not when the effect was set up, so the latest edits are the
      // ones kept; null means there is nothing to keep.
      const unsaved = editor.unsaved;
      if (unsaved === null) return;
      // Nothing waits for this write, so a failure is caught here and shown to the user rather
      // than left as an unhandled rejection.
      new UnsavedDrafts(platform.keyValue)
        .keep(uid, unsaved)
        .catch((error: unknown) => messages.show(`The unsaved task could not be kept: ${String(error)}`));
    });
  }, [backend, editor, messages, platform, uid]);
}

/** While there are unsaved edits, closing or reloading the tab asks the browser's "Leave page?" first. */
function useLeaveWarning(dirty: boolean): void {
  useEffect(() => {
    // No listener is attached while there is nothing to lose, so a tab without unsaved edits
    // closes without a question. Once a save clears `dirty`, the cleanup of the previous run
    // removes the listener.
    if (!dirty) return;
    // Cancelling the event is what makes the browser ask; the wording of the question is the
    // browser's own.
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [dirty]);
}
