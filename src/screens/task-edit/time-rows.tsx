/*
 * Draws the deadline and reminder parts of the task editor: titled rows with buttons, and the
 * drop-downs that refine a reminder. The rows hold no task values themselves. They read
 * `editor.values` while rendering and hand each change back to the editor through its pick, clear
 * and update methods. The one piece of state kept here is whether a drop-down's list is open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Tooltip } from '../../ui/tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import { useState, type ReactNode } from 'react';
import {
  deadlineSubtitle,
  everyChoices,
  reminderSubtitle,
  repeatChoices,
  timesChoices,
  type Choice,
} from '../../data/task-edit/edit-values';
import type { TaskEditor } from '../../data/task-edit/task-editor';
import { useBackCloses } from '../../ui/back-closes';

/** A titled row with its current value below the title and buttons at the end. */
export function SettingRow({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box sx={{ flex: 1, minWidth: 140 }}>
        <Typography variant="subtitle1" component="h2">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * The tooltip says just "Clear", so `what` completes the name for screen readers: "deadline" gives
 * "Clear deadline", which tells this button from the reminder's.
 */
function ClearButton({ what, onClick }: { what: string; onClick: () => void }) {
  return (
    <Tooltip title="Clear">
      <IconButton aria-label={`Clear ${what}`} onClick={onClick}>
        <ClearIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The clear button exists only while `dueAt` is set. Both pickers are asynchronous and `void`
 * drops their promises: the row waits for nothing and shows whatever `editor.values` holds at its
 * next render.
 */
export function DeadlineRow({ editor }: { editor: TaskEditor }) {
  return (
    <SettingRow title="Deadline" subtitle={deadlineSubtitle(editor.values)}>
      {editor.values.dueAt !== null && <ClearButton what="deadline" onClick={() => editor.clearDeadline()} />}
      <Button onClick={() => void editor.pickDate()}>Date</Button>
      <Button onClick={() => void editor.pickDateTime()}>Date & time</Button>
    </SettingRow>
  );
}

/** A drop-down of fixed items; a stored value that is not among them (set elsewhere) is shown too. */
export function ChoiceSelect<T extends string | number | null>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  /**
   * Receives the typed value of the chosen item, not the string key the select works with.
   */
  onChange: (value: T) => void;
}) {
  // The current value must have an item, or the select would have nothing to show for it. If 45 is
  // stored and not among the choices, `{ text: '45', value: 45 }` goes at the end; the caller's
  // array is left unchanged.
  const all = choices.some((choice) => choice.value === value)
    ? choices
    : [...choices, { text: String(value), value }];
  // Never "": a select shows nothing for that value, and "Forever" (null) must read as itself.
  const key = (v: T) => JSON.stringify(v);
  // Open under our control, so that Back closes the list of items as it closes a dialog.
  const [open, setOpen] = useState(false);
  // Called on every render, as hooks must be; the `open` argument tells it whether there is a list
  // to close.
  useBackCloses(open, () => setOpen(false));
  // Items are matched by their JSON key: null becomes "null", 3 becomes "3", and the text 'none'
  // keeps its quotes. The change handler looks the key up in `all`, the same array the items are
  // drawn from, so the lookup finds an item.
  return (
    <TextField
      select
      label={label}
      value={key(value)}
      onChange={(event) => onChange(all.find((choice) => key(choice.value) === event.target.value)!.value)}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
      sx={{ minWidth: 120 }}
    >
      {all.map((choice) => (
        <MenuItem key={key(choice.value)} value={key(choice.value)}>
          {choice.text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** `onReminderSet` runs after the user has picked a reminder time. */
export function ReminderRows({ editor, onReminderSet }: { editor: TaskEditor; onReminderSet: () => void }) {
  const v = editor.values;
  const pick = async () => {
    await editor.pickReminder();
    // Reads `editor.values` again rather than `v`, which dates from the render before the picker
    // opened. With no reminder set at this point, the callback is not run.
    if (editor.values.remindAt !== null) onReminderSet();
  };
  // The controls unfold in steps: without a reminder just the title row, with one also "Repeat",
  // and with a repeat other than 'none' also "Every" and "How many times".
  return (
    <>
      <SettingRow title="Reminder" subtitle={reminderSubtitle(v)}>
        {v.remindAt !== null && <ClearButton what="reminder" onClick={() => editor.clearReminder()} />}
        <Button onClick={() => void pick()}>Set</Button>
      </SettingRow>
      {v.remindAt !== null && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <ChoiceSelect
            label="Repeat"
            choices={repeatChoices}
            value={v.remindRepeat}
            onChange={(remindRepeat) => editor.update({ remindRepeat })}
          />
          {v.remindRepeat !== 'none' && (
            <>
              <ChoiceSelect
                label="Every"
                choices={everyChoices}
                value={v.remindEvery}
                onChange={(remindEvery) => editor.update({ remindEvery })}
              />
              <ChoiceSelect
                label="How many times"
                choices={timesChoices}
                value={v.remindTimes}
                onChange={(remindTimes) => editor.update({ remindTimes })}
              />
            </>
          )}
        </Box>
      )}
    </>
  );
}
