// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SettingsData } from '../../backend/settings-repository';
import { defaultSortStack, itemScore } from '../../data/task-list/sort-stack';
import { Task, type TaskInit } from '../../models/task';
import { shownText } from '../../test-support/shown-text';
import { muiThemeFor } from '../../theme/mui-theme';
import { MatrixView } from './matrix-view';

// `screen` searches the whole document, so a tree left over from an earlier test would add its
// panes to the next one's results.
afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out; a pane's list needs a size to build its cards.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});

const score = (task: Task) => itemScore(task, defaultSortStack);
/**
 * Runs on across the tests and is never reset, so expectations read `task.serial` instead of
 * spelling out a number. Serials must differ, as the card list uses them as keys.
 */
let serial = 0;
const task = (init: TaskInit) => new Task(`T-2026-${String(++serial).padStart(3, '0')}`, init);

function renderView(tasks: Task[], locked: boolean, open = vi.fn()) {
  render(
    <ThemeProvider theme={muiThemeFor(SettingsData.defaults)}>
      <MatrixView tasks={tasks} open={open} score={score} locked={locked} />
    </ThemeProvider>,
  );
  return open;
}

/**
 * Lists main panes and chips alike, in document order, because a compact `Quad` is a region too.
 * It throws when there is no region at all.
 */
const panes = () => screen.getAllByRole('region').map((pane) => pane.getAttribute('aria-label'));
const chips = () =>
  within(screen.getByRole('group', { name: 'Empty quadrants' }))
    .getAllByRole('region')
    .map((chip) => chip.getAttribute('aria-label'));

describe('MatrixView', () => {
  it('locked: four full panes in grid order, empty ones with the count 0', () => {
    renderView([task({ urgent: true, title: 'u' })], true);
    // The grid fills row by row, so this order reads Important and Both above, Neither and Urgent
    // below. The one urgent task counts only in Urgent.
    expect(panes()).toEqual(['Important (0)', 'Both (0)', 'Neither (0)', 'Urgent (1)']);
    expect(screen.queryByRole('group', { name: 'Empty quadrants' })).toBeNull();
  });

  it('dynamic: with nothing shown, four chips in pane order and no main panes', () => {
    renderView([], false);
    expect(chips()).toEqual(['Important (0)', 'Both (0)', 'Neither (0)', 'Urgent (0)']);
    // The four chips already account for four regions, so this count leaves no room for a main
    // pane.
    expect(panes()).toHaveLength(4);
    expect(screen.queryByText('No tasks in this filter.')).toBeNull();
  });

  it('dynamic: non-empty panes heaviest first, the rest as chips; cards in the given order open their task', () => {
    // The padded title checks that a card trims it; the empty title further down checks the
    // fallback to "Untitled".
    const first = task({ important: true, urgent: true, title: '  second in list  ' });
    const tasks = [
      task({ important: true, urgent: true, title: 'First' }),
      first,
      task({ urgent: true, title: '' }),
    ];
    const open = renderView(tasks, false);
    // The two main panes come first in the document, and the chips for the two empty quadrants
    // follow them.
    expect(panes()).toEqual(['Both (2)', 'Urgent (1)', 'Important (0)', 'Neither (0)']);
    expect(chips()).toEqual(['Important (0)', 'Neither (0)']);
    const both = screen.getByRole('region', { name: 'Both (2)' });
    const cards = within(both).getAllByRole('button');
    // Both cards keep their order from `tasks`: the view groups by quadrant but does not sort
    // again.
    expect(cards.map((card) => shownText(card))).toEqual([
      `First ${tasks[0].serial}`,
      `second in list ${first.serial}`,
    ]);
    expect(within(screen.getByRole('region', { name: 'Urgent (1)' })).getByText('Untitled')).toBeTruthy();
    fireEvent.click(cards[1]);
    // The second card was clicked, and its serial sets `first` apart from the other task in the
    // pane.
    expect(open).toHaveBeenCalledWith(first);
  });

  it('gives done cards the struck-through look', () => {
    renderView([task({ title: 'finished', done: true })], false);
    const title = screen.getByText('finished');
    // Readable without layout, because `QuadCard` puts the done look in the element's inline
    // `style`.
    expect(title.style.textDecorationLine).toBe('line-through');
    expect(title.style.fontStyle).toBe('italic');
  });
});
