/*
 * Renders the settings section that moves tasks and settings between the account and files. Both
 * exports go straight from the session's store to a browser download. An import goes through a
 * hidden file input, is parsed and planned against the current tasks, and is written only after
 * the user confirms. The exports and the import stop with a message while the store is incomplete,
 * and each refusal along the import ends it without writing.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useApp } from '../../app/app-context';
import {
  exportFileName,
  exportJson,
  importSummary,
  planImport,
  readExport,
  tasksCsv,
} from '../../data/export-import';
import { TasksNotLoadedError } from '../../data/task-store';
import { localNow } from '../../models/local-date-time';
import { useConfirm } from '../../ui/confirm-dialog';
import { useMessages } from '../../ui/messages';
import { settingsHelp } from './settings-help';
import { SettingsSection } from './settings-section';

/** Hands the text to the browser as a download of this name. */
function saveFile(name: string, text: string, type: string): void {
  // The object URL keeps the text alive until it is revoked, so the revoke at the end has to stay
  // paired with this line.
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // Not every browser starts a download from a link outside the document, so the link is attached
  // just for the click.
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** "Your data": the account's tasks and settings out to a file, and tasks back in from one. */
export function DataSection() {
  const { session } = useApp();
  const { settings, store } = session;
  const { show } = useMessages();
  const confirm = useConfirm();
  // The Import row has no picker of its own: it clicks the hidden input through this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const inputId = useId();
  // True from the choice of a file until the import ends, the confirm question included; the
  // Import row is disabled meanwhile.
  const [importing, setImporting] = useState(false);

  /** Says so when the list is not whole yet, so that no file is made from part of it. */
  const tasksKnown = () => {
    // The error is built only for its wording and is not thrown; callers go by the returned flag.
    if (!store.complete) show(new TasksNotLoadedError().message);
    return store.complete;
  };
  const exportAll = () => {
    if (!tasksKnown()) return;
    // The JSON file takes store.all, trash included, whereas the CSV below takes only
    // store.visible.
    saveFile(
      exportFileName(localNow(), 'json'),
      exportJson(store.all, settings.data, new Date()),
      'application/json',
    );
  };
  const exportCsv = () => {
    if (!tasksKnown()) return;
    saveFile(exportFileName(localNow(), 'csv'), tasksCsv(store.visible), 'text/csv');
  };

  const importFile = async (file: File) => {
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      show(`Could not read the file: ${String(error)}`);
      return;
    }
    const read = readExport(text);
    // A file that does not parse comes back as a result with its own message, not as an exception.
    if (!read.ok) {
      show(read.message);
      return;
    }
    // Against a partial list, tasks that are merely not loaded yet would be planned as new.
    if (!tasksKnown()) return;
    const plan = planImport(read.documents, store.all);
    const summary = importSummary(plan);
    if (plan.added.length + plan.newer.length === 0) {
      show(`Nothing to import: ${summary}.`);
      return;
    }
    const yes = await confirm({
      title: 'Import tasks?',
      body: `${summary}. Your settings stay as they are.`,
      ok: 'Import',
      filled: true,
    });
    if (!yes) return;
    // The list may have changed while the question was open: weigh the file against it as it is now.
    const now = planImport(read.documents, store.all);
    // The message counts this second plan, so it can differ from the dialog: 3 tasks offered, one
    // of them arriving by sync meanwhile, gives "Imported 2 tasks".
    const tasks = [...now.added, ...now.newer];
    try {
      await store.importMany(tasks);
      show(`Imported ${tasks.length} ${tasks.length === 1 ? 'task' : 'tasks'}`);
    } catch (error) {
      show(`Could not import: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React clears currentTarget once the handler has
    // returned and the finally block still needs the input.
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (file === undefined) return;
    setImporting(true);
    try {
      await importFile(file);
    } finally {
      // The same file may be chosen again, after an edit or a refusal.
      input.value = '';
      setImporting(false);
    }
  };

  return (
    <SettingsSection
      icon={<StorageOutlinedIcon />}
      title="Your data"
      subtitle="Export and import tasks and settings"
      help={settingsHelp.data}
    >
      <ListItemButton onClick={exportAll}>
        <ListItemIcon>
          <FileDownloadOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Export" secondary="Every task, the trash included, and your settings" />
      </ListItemButton>
      <ListItemButton onClick={exportCsv}>
        <ListItemIcon>
          <TableChartOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Export as CSV" secondary="Your live tasks, for a spreadsheet" />
      </ListItemButton>
      <ListItemButton disabled={importing} onClick={() => fileInput.current?.click()}>
        <ListItemIcon>
          <FileUploadOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Import" secondary="Tasks from an export file, after you confirm" />
      </ListItemButton>
      <input
        ref={fileInput}
        id={inputId}
        type="file"
        accept=".json,application/json"
        aria-label="Export file to import"
        hidden
        onChange={(event) => void onFileChosen(event)}
      />
    </SettingsSection>
  );
}
