/*
 * Asks the user for a date or a time in a modal dialog and settles with the value, or with null
 * when it is dismissed. Each dialog keeps one draft `Date` that the typed field and the tappable
 * control both read and write, so a change in one shows in the other. A shared frame supplies the
 * date adapter, the Back handling and the form, and lets an answer through only while the draft is
 * acceptable. Callers deal in plain dates and times; the JavaScript `Date` stays inside, in the
 * device's local time.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DateField } from '@mui/x-date-pickers/DateField';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { TimeField } from '@mui/x-date-pickers/TimeField';
import { enGB } from 'date-fns/locale/en-GB';
import { useId, useState, type ReactNode } from 'react';
import { Temporal } from 'temporal-polyfill';
import {
  dateRangeText,
  type DateRange,
  type LocalDate,
  type TimeOfDay,
} from '../../data/task-edit/picker-ranges';
import { useBackCloses } from '../../ui/back-closes';
import type { OpenOverlay } from '../../ui/overlay-host';

/**
 * JavaScript months count from 0 and `LocalDate` months from 1: 9 March 2025 becomes `new
 * Date(2025, 2, 9, 0, 0)`. The default of midnight gives the range limits a common time of day to
 * be compared at.
 */
const toJsDate = (date: LocalDate, time: TimeOfDay = { hour: 0, minute: 0 }) =>
  new Date(date.year, date.month - 1, date.day, time.hour, time.minute);
/**
 * Reads the local fields, matching the local constructor in `toJsDate`, so the day survives the
 * round trip. Reading UTC fields instead would turn local midnight into the previous day in zones
 * ahead of UTC.
 */
const fromJsDate = (value: Date) =>
  new Temporal.PlainDate(value.getFullYear(), value.getMonth() + 1, value.getDate());
/**
 * An empty field gives null and a half-typed one can give an invalid `Date`, whose time is NaN.
 * Both must be ruled out before the value is compared, converted or handed to the calendar or
 * clock.
 */
const valid = (value: Date | null): value is Date => value !== null && !Number.isNaN(value.getTime());

/** The date picker: a calendar to tap or walk with the arrow keys, and a field to type the date into. */
export function pickDateDialog(openOverlay: OpenOverlay, range: DateRange): Promise<LocalDate | null> {
  return openOverlay<LocalDate | null>(({ open, close, exited }) => (
    <DatePickerDialog range={range} open={open} onAnswer={close} onExited={exited} />
  ));
}

/** The time picker on the 24-hour clock: a field to type into and columns of hours and minutes. */
export function pickTimeDialog(openOverlay: OpenOverlay, initial: TimeOfDay): Promise<TimeOfDay | null> {
  return openOverlay<TimeOfDay | null>(({ open, close, exited }) => (
    <TimePickerDialog initial={initial} open={open} onAnswer={close} onExited={exited} />
  ));
}

/**
 * The contract between the overlay and a dialog: `onAnswer` reports the value, with null for a
 * dismissal, and `onExited` runs later, when the closing transition has ended.
 */
interface DialogProps<T> {
  open: boolean;
  onAnswer: (answer: T | null) => void;
  onExited: () => void;
}

function DatePickerDialog({ range, ...dialog }: DialogProps<LocalDate> & { range: DateRange }) {
  // The draft starts on the suggested day, so OK can be pressed at once if that day lies in the
  // range.
  const [value, setValue] = useState<Date | null>(() => toJsDate(range.initial));
  const first = toJsDate(range.first);
  const last = toJsDate(range.last);
  // Both ends count as in range. `last` is midnight at the start of the last day, so with a last
  // day of 10 May a draft of 10 May 00:00 passes, while 10 May 09:00 would not: the draft has to
  // stay at midnight.
  const inRange = valid(value) && value >= first && value <= last;
  return (
    <PickerFrame
      title="Select date"
      {...dialog}
      canAnswer={inRange}
      answer={() => (inRange ? fromJsDate(value) : null)}
    >
      <DateField
        label="Date"
        autoFocus
        format="yyyy-MM-dd"
        value={value}
        onChange={setValue}
        minDate={first}
        maxDate={last}
        // A date outside the range, or one that does not exist (31 February), is refused: say why.
        helperText={inRange ? undefined : dateRangeText(range)}
        fullWidth
        sx={{ mt: 1 }}
      />
      <DateCalendar
        value={valid(value) ? value : null}
        onChange={(next: Date | null) => setValue(next)}
        minDate={first}
        maxDate={last}
        referenceDate={toJsDate(range.initial)}
      />
    </PickerFrame>
  );
}

function TimePickerDialog({ initial, ...dialog }: DialogProps<TimeOfDay> & { initial: TimeOfDay }) {
  // The clock controls need a full `Date`, so the time is carried on an arbitrary day that never
  // reaches the answer: 07:05 becomes 1 January 2000 07:05, and OK gives back hour 7 and minute 5.
  const [value, setValue] = useState<Date | null>(() =>
    toJsDate(new Temporal.PlainDate(2000, 1, 1), initial),
  );
  return (
    <PickerFrame
      title="Select time"
      {...dialog}
      canAnswer={valid(value)}
      answer={() => (valid(value) ? { hour: value.getHours(), minute: value.getMinutes() } : null)}
    >
      <TimeField
        label="Time"
        autoFocus
        format="HH:mm"
        ampm={false}
        value={value}
        onChange={setValue}
        fullWidth
        sx={{ mt: 1, mb: 1 }}
      />
      <MultiSectionDigitalClock
        value={valid(value) ? value : null}
        onChange={(next: Date | null) => setValue(next)}
        ampm={false}
        timeSteps={{ minutes: 1 }}
      />
    </PickerFrame>
  );
}

/**
 * The clock's items are named by the number they show: the column already says hours or minutes,
 * and a name that differs from the visible text would not match what speech users say.
 */
const clockText = {
  // Pads to two digits, so '7' reads '07' and '12' stays as it is.
  hoursClockNumberText: (hours: string) => hours.padStart(2, '0'),
  minutesClockNumberText: (minutes: string) => minutes.padStart(2, '0'),
};

function PickerFrame<T>({
  title,
  open,
  onAnswer,
  onExited,
  canAnswer,
  answer,
  children,
}: DialogProps<T> & { title: string; canAnswer: boolean; answer: () => T | null; children: ReactNode }) {
  const titleId = useId();
  // Back gives the same null as Cancel, Escape or a tap outside, so callers have a single
  // dismissed case to handle.
  useBackCloses(open, () => onAnswer(null));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB} localeText={clockText}>
      <Dialog
        open={open}
        onClose={() => onAnswer(null)}
        aria-labelledby={titleId}
        slotProps={{ transition: { onExited } }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        {/* A form, so Enter in the typed field takes the value as OK does. */}
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The condition that disables OK is checked again, so a submit that did not come from
            // the button cannot answer with a refused value.
            if (canAnswer) onAnswer(answer());
          }}
        >
          <DialogContent sx={{ px: 1 }}>{children}</DialogContent>
          <DialogActions>
            <Button onClick={() => onAnswer(null)}>Cancel</Button>
            <Button type="submit" variant="contained" disabled={!canAnswer}>
              OK
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </LocalizationProvider>
  );
}
