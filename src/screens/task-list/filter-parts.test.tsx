// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsData } from '../../backend/settings-repository';
import { HelpMode } from '../../data/help-mode';
import { initialFilters, tapFilter, type Filters } from '../../data/task-list/filters';
import { localDateTime } from '../../models/local-date-time';
import { Task, type TaskInit } from '../../models/task';
import { shownText } from '../../test-support/shown-text';
import { muiThemeFor } from '../../theme/mui-theme';
import { useConfirm } from '../../ui/confirm-dialog';
import { HelpScope } from '../../ui/help/help-scope';
import { UiHost } from '../../ui/ui-host';
import { FilterChips } from './filter-chips';
import { FilterSheet } from './filter-sheet';
import { confirmClearFilters } from './list-questions';
import { longPressMs } from './use-press';

// The queries search the whole document, so a tree left over from an earlier test would give them
// duplicate matches.
afterEach(cleanup);

const task = (serial: string, init: TaskInit = {}) => new Task(serial, init);
/**
 * A date far ahead, used for both reminders and deadlines.
 */
const future = localDateTime(2099, 1, 1);

/** The chips and the sheet over one filter state, as the list screen holds it. */
function Harness({ tasks, start = initialFilters() }: { tasks: readonly Task[]; start?: Filters }) {
  // The start filters count only at the first render; rendering again with other tasks keeps
  // whatever the test has changed since.
  const [filters, setFilters] = useState(start);
  const [open, setOpen] = useState(false);
  const confirm = useConfirm();
  return (
    <>
      <FilterChips filters={filters} onChange={setFilters} />
      <button onClick={() => setOpen(true)}>Open sheet</button>
      <button
        onClick={() =>
          void confirmClearFilters(filters, confirm).then((yes) => yes && setFilters(initialFilters()))
        }
      >
        Long-press Filters
      </button>
      <output aria-label="state">{JSON.stringify([...filters])}</output>
      <FilterSheet
        open={open}
        onClose={() => setOpen(false)}
        tasks={tasks}
        filters={filters}
        onChange={setFilters}
      />
    </>
  );
}

/**
 * Returns a way to swap the tasks under a mounted harness. The tree keeps its shape, so the
 * filters and the open sheet survive the swap.
 */
function renderHarness(tasks: readonly Task[] = [], start?: Filters) {
  const view = render(wrap(tasks, start));
  return { rerenderTasks: (next: readonly Task[]) => view.rerender(wrap(next, start)) };
}

function wrap(tasks: readonly Task[], start?: Filters) {
  return (
    <ThemeProvider theme={muiThemeFor(SettingsData.defaults)}>
      <HelpScope helpMode={new HelpMode()}>
        <UiHost>
          <Harness tasks={tasks} start={start} />
        </UiHost>
      </HelpScope>
    </ThemeProvider>
  );
}

/**
 * Reads the filters back from the harness's output as key and mode pairs. Their order is kept, so
 * a comparison with toEqual also checks the order of the entries.
 */
const state = () => JSON.parse(screen.getByLabelText('state').textContent!) as [string, string][];
/**
 * Matches only the start of the name, because the rest changes with the mode. Hidden elements are
 * included since an open dialog hides the page behind it from the accessibility tree.
 */
const chip = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label} filter:`), hidden: true });

describe('the chips', () => {
  it('tap includes, a long-press, Shift+Enter or the context-menu key excludes, Enter taps', () => {
    renderHarness();
    // Done is the one filter that starts out excluding.
    expect(chip('Done')).toHaveProperty('ariaLabel', 'Done filter: Does not have this');
    fireEvent.click(chip('Urgent'));
    // The entry for Done is there from the start, so Urgent comes after it.
    expect(state()).toEqual([
      ['done', 'exclude'],
      ['urgent', 'include'],
    ]);
    fireEvent.contextMenu(chip('Urgent')); // a touch long-press and the context-menu key arrive so
    expect(state()).toContainEqual(['urgent', 'exclude']);
    fireEvent.keyDown(chip('Both'), { key: 'Enter', shiftKey: true });
    expect(state()).toContainEqual(['both', 'exclude']);
    // A tap on an excluded chip goes straight to include, not to ignore.
    fireEvent.keyDown(chip('Both'), { key: 'Enter' });
    expect(state()).toContainEqual(['both', 'include']);
    // Space counts as a tap too: Both was included, so this returns it to ignore.
    fireEvent.keyDown(chip('Both'), { key: ' ' });
    expect(state()).not.toContainEqual(['both', 'include']);
    expect(chip('Both')).toHaveProperty('ariaLabel', 'Both filter: Ignore');
  });

  it('a touch long-press excludes once, though the phone also reports it as a context menu', async () => {
    renderHarness();
    const urgent = chip('Urgent');
    fireEvent.pointerDown(urgent, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
    // Waits in real time until just past the long-press limit, so the press fires while the
    // pointer is still down.
    await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
    expect(state()).toContainEqual(['urgent', 'exclude']);
    // These are the events that can follow the same touch. None may act again: a click counted as
    // a tap would turn exclude into include, as the test above shows for Both.
    fireEvent.contextMenu(urgent);
    fireEvent.pointerUp(urgent, { clientX: 5, clientY: 5, pointerId: 1 });
    fireEvent.click(urgent);
    expect(state()).toContainEqual(['urgent', 'exclude']);
  });

  it('strikes only the Done label through', () => {
    renderHarness();
    // Looks at every span in the chip, because the label sits at a different depth in a filled
    // chip than in a plain one.
    const struck = (label: string) =>
      [...chip(label).querySelectorAll('span')].some((span) =>
        getComputedStyle(span).textDecorationLine.includes('line-through'),
      );
    expect(struck('Done')).toBe(true);
    expect(struck('Neither')).toBe(false);
  });
});

describe('the filter sheet', () => {
  it('shows the five rows, adds the attributes the tasks carry when it opens, and cycles on a tap', async () => {
    // One task has notes and the other a reminder, so two extra rows are expected. Reminder comes
    // before Notes although the task with notes is first.
    const tasks = [task('T-2026-001', { content: 'notes' }), task('T-2026-002', { remindAt: future })];
    const view = renderHarness(tasks);
    fireEvent.click(screen.getByText('Open sheet'));
    const sheet = await screen.findByRole('dialog', { name: 'Filters' });
    const rows = within(sheet)
      .getAllByRole('button')
      .map((b) => shownText(b));
    expect(rows).toEqual([
      'Both Ignore',
      'Urgent Ignore',
      'Important Ignore',
      'Neither Ignore',
      'Done Does not have this',
      'Reminder Ignore',
      'Notes Ignore',
    ]);
    expect(within(sheet).getByText('From your tasks')).toBeTruthy();

    // The first tap moves Notes from ignore to include, which also changes the button's name, so
    // the second tap has to look it up under the new one.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Notes Ignore' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Notes Has this' }));
    expect(state()).toContainEqual(['notes', 'exclude']);
    // The chip and its row act on the same state.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Urgent Ignore' }));
    expect(chip('Urgent')).toHaveProperty('ariaLabel', 'Urgent filter: Has this');

    // Rows do not appear or vanish while the sheet is open.
    view.rerenderTasks([task('T-2026-003', { dueAt: future })]);
    // The only task left has a deadline and no reminder, yet the open sheet keeps the rows it read
    // on opening.
    expect(within(sheet).queryByRole('button', { name: /^Deadline/ })).toBeNull();
    expect(within(sheet).getByRole('button', { name: /^Reminder/ })).toBeTruthy();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // The sheet must be gone before it is opened again, since only a change from closed to open
    // reads the tasks anew.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filters' })).toBeNull());
    fireEvent.click(screen.getByText('Open sheet'));
    const again = await screen.findByRole('dialog', { name: 'Filters' });
    expect(within(again).getByRole('button', { name: 'Deadline Ignore' })).toBeTruthy();
    expect(within(again).queryByRole('button', { name: /^Reminder/ })).toBeNull();
    // A filter on a key no task offers any more stays in force.
    expect(state()).toContainEqual(['notes', 'exclude']);
  });

  // Being done adds no extra row, so only the five chip keys remain.
  it('has no "From your tasks" part when no task carries an attribute', async () => {
    renderHarness([task('T-2026-001', { done: true })]);
    fireEvent.click(screen.getByText('Open sheet'));
    const sheet = await screen.findByRole('dialog', { name: 'Filters' });
    expect(within(sheet).queryByText('From your tasks')).toBeNull();
    expect(within(sheet).getAllByRole('button')).toHaveLength(5);
  });
});

describe('clearing the filters', () => {
  // Two filters differ from the start: one tap takes Done from exclude to include, another takes
  // Urgent from ignore to include.
  const active = tapFilter(tapFilter(initialFilters(), 'done'), 'urgent');

  // Each row pairs the button pressed with the state expected afterwards: Clear returns to the
  // initial filters, where Done is excluded, and Cancel leaves both active filters as they were.
  it.each([
    ['Clear', [['done', 'exclude']]],
    ['Cancel', [...active]],
  ])('"%s" answers the question', async (answer, after) => {
    renderHarness([], active);
    fireEvent.click(screen.getByText('Long-press Filters'));
    const dialog = await screen.findByRole('dialog', { name: 'Clear filters?' });
    expect(dialog.textContent).toContain('Reset every filter to ignore, and hide done items again.');
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(state()).toEqual(after));
  });

  it('closing the dialog without an answer changes nothing', async () => {
    renderHarness([], active);
    fireEvent.click(screen.getByText('Long-press Filters'));
    const dialog = await screen.findByRole('dialog', { name: 'Clear filters?' });
    // Escape gives neither answer, and the harness resets the filters only on a yes.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Clear filters?' })).toBeNull());
    expect(state()).toEqual([...active]);
  });

  it('asks nothing when no filter is active, and asks when only Done differs', async () => {
    renderHarness();
    // The async act lets pending promises settle first; without it, the check for no dialog could
    // pass merely because one had not opened yet.
    await act(async () => fireEvent.click(screen.getByText('Long-press Filters')));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two taps take Done from exclude through include to ignore. Ignoring Done is a departure from
    // the default, so the question must appear although no filter constrains the list.
    fireEvent.click(chip('Done'));
    fireEvent.click(chip('Done'));
    expect(state()).toEqual([['done', 'ignore']]);
    fireEvent.click(screen.getByText('Long-press Filters'));
    const dialog = await screen.findByRole('dialog', { name: 'Clear filters?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    // Clearing puts Done back to exclude, not to ignore.
    await waitFor(() => expect(state()).toEqual([['done', 'exclude']]));
  });
});
