// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SettingsData } from '../../backend/settings-repository';
import { filterLabel, type SortKey } from '../../data/task-list/filters';
import { defaultSortStack, moveKey, sortMenuKeys, type SortStack } from '../../data/task-list/sort-stack';
import { localDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';
import { shownText } from '../../test-support/shown-text';
import { muiThemeFor } from '../../theme/mui-theme';
import { useConfirm } from '../../ui/confirm-dialog';
import { UiHost } from '../../ui/ui-host';
import { confirmResetSort } from './list-questions';
import { SortSheet } from './sort-sheet';

// Takes the last test's sheet or dialog off the page, so that a later check for no dialog sees
// only its own render.
afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out: give each sheet row a 48-unit band in list order, so keyboard moves find
  // their neighbours.
  Element.prototype.getBoundingClientRect = function (this: Element) {
    // An element inside a row gets its whole row's band: the third row has index 2 and spans 96 to
    // 144. Anything outside a list item gets the first band.
    const item = this.closest('li');
    const index = item === null ? 0 : [...item.parentElement!.children].indexOf(item);
    return {
      x: 0,
      y: index * 48,
      top: index * 48,
      left: 0,
      width: 390,
      height: 48,
      right: 390,
      bottom: index * 48 + 48,
      toJSON: () => ({}),
    } as DOMRect;
  };
});

/**
 * Plays the list screen's part: it owns the stack, takes each drop through onChange and sets a
 * copy of the default stack after a confirmed reset. The output element shows the stack as text
 * for the tests to read.
 */
function Harness({ tasks, start }: { tasks: readonly Task[]; start: SortStack }) {
  const [stack, setStack] = useState<SortStack>(start);
  const [open, setOpen] = useState(false);
  const [keys, setKeys] = useState<SortKey[]>([]);
  const confirm = useConfirm();
  return (
    <>
      <button
        onClick={() => {
          // The keys are worked out at opening only, not at each change of the stack. SortSheet
          // takes a new array as a new opening and resets its rows to it, so the same one must
          // stay while the sheet is open.
          setKeys(sortMenuKeys(stack, tasks));
          setOpen(true);
        }}
      >
        Open sheet
      </button>
      <button
        onClick={() =>
          void confirmResetSort(stack, confirm).then((yes) => yes && setStack([...defaultSortStack]))
        }
      >
        Long-press Sort
      </button>
      <output aria-label="stack">{stack.join(' ')}</output>
      <SortSheet open={open} onClose={() => setOpen(false)} keys={keys} onChange={setStack} />
    </>
  );
}

function renderHarness(tasks: readonly Task[], start: SortStack = defaultSortStack) {
  render(
    <ThemeProvider theme={muiThemeFor(SettingsData.defaults)}>
      <UiHost>
        <Harness tasks={tasks} start={start} />
      </UiHost>
    </ThemeProvider>,
  );
}

/**
 * Undoes the join in the output element, which works because no sort key contains a space.
 */
const stack = () => screen.getByLabelText('stack').textContent!.split(' ');
/**
 * The drag library gives each row's handle the button role, so this reads the label and position
 * of every row, as in "Both 1", from top to bottom.
 */
const rowNames = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((row) => shownText(row));

async function openSheet() {
  fireEvent.click(screen.getByText('Open sheet'));
  return screen.findByRole('dialog', { name: 'Sort' });
}

describe('the sort sheet', () => {
  it('offers six rows when no task has an attribute, and a keyboard move reorders them and the stack', async () => {
    renderHarness([new Task('T-2026-001', { title: 'plain' })]);
    const sheet = await openSheet();
    expect(within(sheet).getByText(/^Drag to set priority\./)).toBeTruthy();
    expect(rowNames(sheet)).toEqual(['Both 1', 'Urgent 2', 'Important 3', 'Neither 4', 'Done 5', 'Title 6']);
    const both = within(sheet).getByRole('button', { name: 'Both 1' });
    both.focus();
    // The sensor starts listening for moves a moment after the pick-up key; let each key settle.
    const press = (code: string, key: string) =>
      act(async () => {
        // The drag library's keyboard sensor goes by the event's code, so the key alone would not
        // pick up a row.
        fireEvent.keyDown(both, { code, key });
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    // Space lifts the row, the arrow moves it one band down and the second Space drops it. The
    // drop goes from index 0 to 1, which the sheet passes to moveKey as 0 and 2, because a
    // downward move counts the row itself.
    await press('Space', ' ');
    await press('ArrowDown', 'ArrowDown');
    await press('Space', ' ');
    await waitFor(() => expect(stack()).toEqual(['urgent', 'both', 'important', 'neither', 'done', 'title']));
    // The position numbers follow the rows.
    expect(rowNames(sheet).slice(0, 2)).toEqual(['Urgent 1', 'Both 2']);
  });

  it('puts a key the stack lacks at the bottom when it opens again', async () => {
    // The default order reversed, so rows shown in the default order would fail the check. The
    // task's due date adds Deadline as a seventh row; taking the first word of each row drops its
    // position number.
    const six: SortKey[] = ['title', 'done', 'neither', 'important', 'urgent', 'both'];
    renderHarness([new Task('T-2026-001', { dueAt: localDateTime(2026, 1, 1) })], six);
    const sheet = await openSheet();
    expect(rowNames(sheet).map((name) => name.split(' ')[0])).toEqual([...six.map(filterLabel), 'Deadline']);
  });
});

describe('resetting the sort', () => {
  // The target index counts the moved key itself, so 0 to 3 puts "both" third: urgent, important,
  // both, neither, done, title. The order must differ from the default, or confirmResetSort would
  // answer false without asking.
  const custom = moveKey(defaultSortStack, 0, 3);

  it.each([
    ['Reset', defaultSortStack],
    ['Cancel', custom],
  ])('"%s" answers the question', async (answer, after) => {
    // No tasks are needed, as the question depends on the stack alone and the sheet stays closed.
    renderHarness([], custom);
    fireEvent.click(screen.getByText('Long-press Sort'));
    const dialog = await screen.findByRole('dialog', { name: 'Reset sort?' });
    expect(dialog.textContent).toContain('Put attributes back in the default order.');
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(stack()).toEqual([...after]));
  });

  it('asks nothing with the default order', async () => {
    renderHarness([]);
    // The async act lets the promise of confirmResetSort settle, so a question, had one been
    // asked, would have been drawn before the check.
    await act(async () => fireEvent.click(screen.getByText('Long-press Sort')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
