// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import type { ListColors } from './list-colors';
import { searchWords } from '../../data/task-list/search';
import { markedTitle, type RowActions } from './task-row';
import { focusRow, TaskRows } from './task-rows';

// The queries `render` returns search the whole document body, and several tests read
// `document.activeElement`. A tree left over from an earlier test would give `getByRole('main')`
// two matches and make it throw.
afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out; the list needs a height to build its rows.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});

/** The list's colours, and a count of the rows drawn: every drawn row reads its task's quadrant once. */
function countingColors() {
  const doneStyle = (style: object) => style;
  // The spy sits on the prototype's getter and still calls through, so it counts reads from any
  // `Task`, copies included, and rows get their real label.
  const quadrantLabel = vi.spyOn(Task.prototype, 'quadrantLabel', 'get');
  // The spy is not restored between tests here, and spying again on the same getter can hand back
  // the existing spy with its old calls. Clearing it starts the count at zero.
  quadrantLabel.mockClear();
  const colors = {
    ...Object.fromEntries(
      [
        'both',
        'important',
        'urgent',
        'importantText',
        'urgentText',
        'doneRow',
        'doneSwipe',
        'error',
        'background',
        'selected',
        'focus',
        'divider',
      ].map((role) => [role, 'gray']),
    ),
    of: () => 'gray',
    doneStyle,
  } as unknown as ListColors;
  // `drawn` is a function so that it reads the running total when asked. The total is never reset
  // within a test, so expectations add up over successive draws.
  return { colors, drawn: () => quadrantLabel.mock.calls.length };
}

const actions: RowActions = { open: () => {}, toggle: () => {}, select: () => {}, swipe: () => {} };
/**
 * These tasks are shared by several tests, so a test that needs a different title must work on a
 * copy. The serials run from T-2026-001 to T-2026-005, which leaves T-2026-009 free as one that is
 * not drawn.
 */
const tasks = Array.from({ length: 5 }, (_, i) => new Task(`T-2026-00${i + 1}`, { title: `Task ${i + 1}` }));

describe('task rows', () => {
  it('redraw only the rows whose task object changed', () => {
    const { colors, drawn } = countingColors();
    const none = new Set<string>();
    const view = render(<TaskRows tasks={tasks} selected={none} colors={colors} actions={actions} />);
    expect(drawn()).toBe(5);

    const changed = tasks[2]!.copy();
    changed.title = 'Changed';
    // The other four entries stay the very same objects, which is what lets their memoised rows
    // skip the redraw: 5 reads so far plus 1 makes 6.
    const next = tasks.map((task, i) => (i === 2 ? changed : task));
    view.rerender(<TaskRows tasks={next} selected={none} colors={colors} actions={actions} />);
    expect(drawn()).toBe(6);
    expect(view.getByText('Changed')).toBeTruthy();

    // Selecting changes every row's look (checkboxes instead of the state mark).
    view.rerender(
      <TaskRows tasks={next} selected={new Set(['T-2026-001'])} colors={colors} actions={actions} />,
    );
    // The selection going from empty to one task flips `selecting` for all five rows, not just the
    // selected one, so 6 + 5 = 11.
    expect(drawn()).toBe(11);
  });

  it('give the rows already built other tasks; the focus stays with its task, a press with its row', () => {
    const { colors } = countingColors();
    const open = vi.fn();
    const shownActions = { ...actions, open };
    const none = new Set<string>();
    const [one, two] = [tasks[0]!, tasks[1]!];
    const draw = (shown: Task[]) => (
      <TaskRows tasks={shown} selected={none} colors={colors} actions={shownActions} />
    );
    const view = render(draw([one, two]));
    const rowOf = (serial: string) => view.container.querySelector<HTMLElement>(`[data-serial="${serial}"]`);
    const first = rowOf(one.serial)!;
    act(() => first.focus());

    // A re-sort: the first row's element now shows the second task, and the focus moved with its task.
    view.rerender(draw([two, one]));
    // Rows are keyed by index modulo the slot count. With two rows the keys stay 0 and 1 whatever
    // the order, so React keeps both elements and swaps their tasks.
    expect(rowOf(two.serial)).toBe(first);
    expect((document.activeElement as HTMLElement).dataset['serial']).toBe(one.serial);

    // A press that began on the first task ends on the element that now shows another: nothing opens.
    fireEvent.pointerDown(first, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
    // The pressed element stood for T-2026-002 at pointer down and stands for T-2026-001 after
    // this draw, so the click finds a different subject.
    view.rerender(draw([one, two]));
    fireEvent.pointerUp(first, { clientX: 5, clientY: 5, pointerId: 1 });
    fireEvent.click(first);
    expect(open).not.toHaveBeenCalled();
    // The swallowed click also ended the press, so a plain click now counts as a tap. This shows
    // that the block lasts for one press and does not leave the row dead.
    fireEvent.click(first);
    expect(open).toHaveBeenCalledWith(one);

    // The focused task filtered out: the focus goes, as it did with its row removed.
    act(() => rowOf(two.serial)!.focus());
    view.rerender(draw([one]));
    expect(document.activeElement).toBe(document.body);
  });

  it('build only the rows in view out of 10,000', () => {
    const { colors } = countingColors();
    const many = Array.from(
      { length: 10_000 },
      (_, i) => new Task(`T-2026-${i + 1}`, { title: `Task ${i}` }),
    );
    const view = render(<TaskRows tasks={many} selected={new Set()} colors={colors} actions={actions} />);
    const built = view.getAllByRole('listitem').length;
    // At the top of the list the overscan adds 8 rows below the visible ones, so more than 10
    // means that visible rows were built too. The upper bound is loose, but far below 10,000.
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(40);
  });
});

describe('focusRow', () => {
  it.each([
    { case: 'the row of a shown task', serial: 'T-2026-003', rows: tasks, focused: 'T-2026-003' },
    {
      case: 'the first row when that task is not drawn',
      serial: 'T-2026-009',
      rows: tasks,
      focused: 'T-2026-001',
    },
    { case: 'the first row when none is asked for', serial: null, rows: tasks, focused: 'T-2026-001' },
    { case: 'the list area when it holds no rows', serial: 'T-2026-003', rows: [], focused: 'MAIN' },
  ])('puts the focus on $case', ({ serial, rows, focused }) => {
    const { colors } = countingColors();
    // Without a `tabIndex`, `main` could not take the focus, and the case with no rows would leave
    // it on the body.
    const view = render(
      <main tabIndex={-1}>
        <TaskRows tasks={rows} selected={new Set()} colors={colors} actions={actions} />
      </main>,
    );
    // jsdom reports every rectangle at 0, so the in-view test becomes 0 >= -1 and the first row
    // drawn passes it.
    focusRow(view.getByRole('main'), serial);
    const active = document.activeElement as HTMLElement;
    // A focused row is named by its serial. `main` has none, so its tag name stands in, which HTML
    // elements report in capitals.
    expect(active.dataset['serial'] ?? active.tagName).toBe(focused);
  });
});

describe('markedTitle', () => {
  const marks = (title: string, query: string) => {
    const { container } = render(
      <span>{markedTitle(new Task('T-2026-001', { title }), searchWords(query))}</span>,
    );
    // The full text is compared along with the marks, so a title cut up wrongly around a mark
    // fails even when the marked words are right.
    return {
      text: container.textContent,
      marked: [...container.querySelectorAll('mark')].map((m) => m.textContent),
    };
  };
  it.each<[string, string, string, string, string[]]>([
    ['marks the words in the title as shown', 'Rig the rig', 'rig', 'Rig the rig', ['Rig', 'rig']],
    [
      'keeps the marks in place when the stored title has leading spaces',
      '  Café bar ',
      'bar',
      'Café bar',
      ['bar'],
    ],
    ['marks nothing in a title that only looks untitled', '   ', 'untitled', 'Untitled', []],
    ['marks nothing without words', 'Rig', '', 'Rig', []],
  ])('%s', (_, title, query, text, marked) => {
    expect(marks(title, query)).toEqual({ text, marked });
  });
});
