import CircularProgress from '@mui/material/CircularProgress';
import type { Navigation } from '../../app/navigation';
import type { AppSettings } from '../../data/app-settings';
import type { EditValues } from '../../data/task-edit/edit-values';
import type { TaskStore } from '../../data/task-store';
import type { Task } from '../../models/task';
import { inScreen, lazyPart } from '../../ui/lazy-part';
import { BackRequests, type EditorResult } from './back-requests';

/** The edit screen's code, fetched when the screen first opens (or ahead of it, see prefetch). */
export const TaskEditScreen = lazyPart(
  () => import('./task-edit-screen'),
  (module) => module.TaskEditScreen,
  {
    loading: <CircularProgress aria-label="Opening the task" sx={{ m: 4 }} />,
    frame: inScreen,
  },
);

export interface EditorOpening {
  store: TaskStore;
  settings: AppSettings;
  task: Task;
  isNew: boolean;
  /** The values of a kept draft to show as edits over the task. */
  restored?: EditValues;
}

/**
 * Pushes the edit screen (a chunk of its own) over the current one and settles with its result once
 * it has closed: the serial after a delete, else null. Back asks the editor, which closes itself.
 */
export function pushTaskEditor(
  nav: Navigation,
  opening: EditorOpening,
  /** Where the focus goes after the editor when the control that opened it is gone. */
  focusFallback?: () => void,
): Promise<EditorResult> {
  return new Promise((resolve) => {
    const close = (result: EditorResult) => {
      nav.pop();
      resolve(result);
    };
    const back = new BackRequests(() => close(null));
    nav.push(() => <TaskEditScreen {...opening} backRequests={back} onClose={close} />, {
      title: opening.task.serial,
      onBack: () => back.request(),
      focusFallback,
    });
  });
}
