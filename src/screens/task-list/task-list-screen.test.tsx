// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, type MemoryBackend } from '../../test-support/memory-backend';
import type { Brimwell } from '../../app/start-brimwell';
import { localNow } from '../../models/local-date-time';
import { Task, type TaskInit } from '../../models/task';
import { InApp } from '../../test-support/in-app';
import { testBrimwell } from '../../test-support/test-brimwell';
import { TaskListScreen } from './task-list-screen';
import { longPressMs } from './use-press';

// Unmounts the rendered screen after each test. A leftover screen would give the by-role and
// by-text lookups two matches, and those that expect a single element throw on that.
afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out; the list needs a height to build its rows.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  // jsdom reports 0 here. Against 390 the 200 px swipes below cover just over half the width
  // (195), and the 40 px drag about a tenth.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 390 });
});

/**
 * Renders without binding or filling the store, so a test can also show the screen over a store
 * that is not bound yet.
 */
function renderScreen(app: Brimwell) {
  render(
    <InApp app={app}>
      <TaskListScreen />
    </InApp>,
  );
}

/** A signed-in screen over an in-memory account holding these tasks. */
async function shownList(
  tasks: TaskInit[],
  backend: MemoryBackend = createMemoryBackend({ approval: false }),
) {
  const app = testBrimwell(backend);
  const { session } = app;
  const repository = backend.tasksFor('u1');
  await session.store.bind(repository);
  // Saved one after another, so ids follow the order of the array: index 0 becomes T-2026-001,
  // index 1 T-2026-002. The tests that look for "Deleted T-2026-002" count on this.
  for (const [index, init] of tasks.entries())
    await session.store.save(new Task(`T-2026-${String(index + 1).padStart(3, '0')}`, init));
  // Rendered only after every save has finished, so callers can look rows up at once with the
  // synchronous queries.
  renderScreen(app);
  return session;
}

/**
 * Matches only the start of the accessible name, so what follows "filter:" may change with the
 * chip's state. The label goes into the pattern unescaped and must hold no special characters.
 */
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} filter:`) });

/** One task in each quadrant. */
const quadrantTasks: TaskInit[] = [
  { title: 'Pay rent', important: true, urgent: true },
  { title: 'Call the plumber', urgent: true },
  { title: 'Plan the garden', important: true },
  { title: 'Sort the photos' },
];
const allTitles = quadrantTasks.map((task) => task.title!);
/**
 * Walks the fixture's titles and keeps those found in the list, so the result comes in fixture
 * order however the list sorts its rows. It knows only the titles of `quadrantTasks`.
 */
const shownTitles = () =>
  allTitles.filter(
    (title) => within(screen.getByRole('list', { name: 'Tasks' })).queryByText(title) !== null,
  );

/**
 * Climbs from the title's text to the row that takes the gestures, which may have the role of a
 * button or of a checkbox. Hidden nodes count, because an open dialog makes the page behind it
 * aria-hidden.
 */
const row = (title: string) =>
  within(screen.getByRole('list', { name: 'Tasks', hidden: true }))
    .getByText(title, { exact: true })
    .closest('[role="button"],[role="checkbox"]')!;

/**
 * Plays a whole drag from x = 100, to the right for a positive `dx` and to the left for a negative
 * one. The click at the end is the one a browser sends after the pointer is released, so the tests
 * also cover a row receiving it after a swipe.
 */
function swipe(element: Element, dx: number) {
  fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 100 + dx, clientY: 10, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 100 + dx, clientY: 10, pointerId: 1 });
  fireEvent.click(element);
}

/** Undo is looked up among hidden nodes too: jsdom runs no transitions, so a closed dialog keeps the page aria-hidden. */
const undoButton = () => screen.findByRole('button', { name: 'Undo', hidden: true });

/**
 * Waits for the dialog and searches only inside it: while selecting, the page has a "Delete"
 * button of its own.
 */
async function answer(button: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
}

describe('task list screen', () => {
  it('offers no new task until the store is bound, so nothing typed goes to an unbound list', async () => {
    const backend = createMemoryBackend({ approval: false });
    const app = testBrimwell(backend);
    await app.store.bind(null);
    renderScreen(app);
    expect(screen.getByLabelText('Loading tasks')).toBeTruthy();
    expect(screen.queryByLabelText('New task')).toBeNull();
  });

  it('says so when no task is shown', async () => {
    // The store does hold a task here, but done tasks are left out by the starting filter, so the
    // list is empty all the same.
    await shownList([{ title: 'Finished', done: true }]);
    expect(screen.getByText('No tasks in this filter.')).toBeTruthy();
  });

  it('keeps a refused new task open in the editor with its title and says why', async () => {
    const backend = createMemoryBackend({ approval: false });
    // Kept before the property is replaced, since the replacement calls it; going through
    // `backend.tasksFor` there would call itself without end. Only `upsert` is overridden, and the
    // rest of the repository works as before.
    const tasksFor = backend.tasksFor;
    backend.tasksFor = (uid) =>
      Object.assign(tasksFor(uid), { upsert: () => Promise.reject(new Error('Server down')) });
    // The list starts empty because saving a fixture task would already run into the refusing
    // `upsert`.
    await shownList([], backend);
    fireEvent.click(screen.getByRole('button', { name: 'New task' }));
    const field = (await screen.findByLabelText('Title')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Pay rent' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The task could not be saved: Server down')).toBeTruthy();
    expect(field.value).toBe('Pay rent');
  });

  it('a right swipe asks "Mark as done?" and "Done" marks the task done', async () => {
    const session = await shownList([{ title: 'Water plants' }]);
    swipe(row('Water plants'), 200);
    expect(within(await screen.findByRole('dialog')).getByText('Mark as done?')).toBeTruthy();
    await act(() => answer('Done'));
    expect(session.store.all[0]!.done).toBe(true);
  });

  it('a right swipe on a done task asks "Mark as not done?" and "Not done" clears done', async () => {
    const session = await shownList([{ title: 'Water plants', done: true }]);
    fireEvent.click(chip('Done')); // done tasks are hidden until the chip includes them
    swipe(row('Water plants'), 200);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Mark as not done?')).toBeTruthy();
    // A string name must match the whole accessible name, so "Not done" does not count as "Done"
    // here.
    expect(within(dialog).queryByRole('button', { name: 'Done' })).toBeNull();
    await act(() => answer('Not done'));
    expect(session.store.all[0]!.done).toBe(false);
  });

  it.each([
    ['Both', 'Pay rent'],
    ['Urgent', 'Call the plumber'],
    ['Important', 'Plan the garden'],
    ['Neither', 'Sort the photos'],
  ])('holding the %s chip down hides that quadrant and only it', async (label, hidden) => {
    await shownList(quadrantTasks);
    expect(shownTitles()).toEqual(allTitles);
    const held = chip(label);
    fireEvent.pointerDown(held, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
    // Waits in real time with the pointer still down, 50 ms past the long-press limit. Inside
    // `act`, so what the timer changes is drawn before the pointer is released.
    await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
    fireEvent.pointerUp(held, { clientX: 5, clientY: 5, pointerId: 1 });
    fireEvent.click(held);
    expect(shownTitles()).toEqual(allTitles.filter((title) => title !== hidden));
  });

  it('a left swipe asks with the shown title; Cancel keeps the task, Delete trashes it with an undo', async () => {
    const session = await shownList([{ title: '  Pay rent  ' }]);
    swipe(row('Pay rent'), -200);
    expect(within(await screen.findByRole('dialog')).getByText('Pay rent')).toBeTruthy();
    await act(() => answer('Cancel'));
    expect(session.store.all[0]!.deletedAt).toBeNull();

    swipe(row('Pay rent'), -200);
    await act(() => answer('Delete'));
    // Deleting only sets `deletedAt`: the task stays in `store.all`, which is why index 0 still
    // finds it and Undo can clear the mark.
    expect(session.store.all[0]!.deletedAt).not.toBeNull();
    expect(await screen.findByText('Deleted T-2026-001')).toBeTruthy();
    await act(async () => fireEvent.click(await undoButton()));
    expect(session.store.all[0]!.deletedAt).toBeNull();
    expect(screen.queryByText('Deleted T-2026-001')).toBeNull();
  });

  it('a short drag slides back without asking', async () => {
    await shownList([{ title: 'Pay rent' }]);
    swipe(row('Pay rent'), 40);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a second deletion replaces the first undo message', async () => {
    await shownList([{ title: 'One' }, { title: 'Two' }]);
    swipe(row('One'), -200);
    await act(() => answer('Delete'));
    expect(await screen.findByText('Deleted T-2026-001')).toBeTruthy();
    swipe(row('Two'), -200);
    await act(() => answer('Delete'));
    expect(await screen.findByText('Deleted T-2026-002')).toBeTruthy();
    expect(screen.queryByText('Deleted T-2026-001')).toBeNull();
  });

  it('selection: a long-press enters it, taps toggle, the last one leaves it; batch actions keep it', async () => {
    const session = await shownList([
      { title: 'One', important: true },
      { title: 'Two' },
      { title: 'Three' },
    ]);
    // A context-menu event takes the long-press path at once, without waiting out `longPressMs`.
    fireEvent.contextMenu(row('One'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New task' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sort' })).toBeNull();
    fireEvent.contextMenu(row('One')); // a long-press on a selected row keeps it
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(row('Two'));
    expect(screen.getByText('2 selected')).toBeTruthy();

    // Each selected task flips its own flag instead of all taking one value: One goes from true to
    // false, Two from false to true. Three is not selected and stays false.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Important' })));
    const important = Object.fromEntries(session.store.all.map((task) => [task.title, task.important]));
    expect(important).toEqual({ One: false, Two: true, Three: false });
    expect(screen.getByText('2 selected')).toBeTruthy();

    // The batch action left both rows selected, so the first tap brings the count from 2 to 1 and
    // the second to 0, which ends the selection.
    fireEvent.click(row('One'));
    fireEvent.click(row('Two'));
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'New task' })).toBeTruthy();
  });

  it('a batch delete asks with the count, empties the selection, and Undo brings every task back', async () => {
    const session = await shownList([{ title: 'One' }, { title: 'Two' }, { title: 'Three' }]);
    fireEvent.contextMenu(row('One'));
    fireEvent.click(screen.getByRole('button', { name: 'Select visible' }));
    expect(screen.getByText('3 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(within(await screen.findByRole('dialog')).getByText('3 task(s)')).toBeTruthy();
    await act(() => answer('Delete'));
    expect(await screen.findByText('Deleted 3')).toBeTruthy();
    expect(screen.queryByText(/selected$/)).toBeNull();
    // `visible` leaves out deleted tasks, so it drops from 3 to 0 here and a single Undo brings it
    // back to 3.
    expect(session.store.visible).toHaveLength(0);
    await act(async () => fireEvent.click(await undoButton()));
    expect(session.store.visible).toHaveLength(3);
  });

  it('the view toggle long-press says why it cannot flip the layout, or flips it when allowed', async () => {
    const session = await shownList([{ title: 'One' }]);
    await act(() => session.settings.setQuadBarToggle(false));
    fireEvent.contextMenu(screen.getByRole('button', { name: '4-quadrant view' }));
    expect(await screen.findByText('4Q layout is set in Settings and cannot toggle from here.')).toBeTruthy();
    await act(() => session.settings.setQuadBarToggle(true));
    // Read just before the press, so the check holds whichever layout the settings start with.
    const locked = session.settings.data.quadLocked;
    await act(async () => fireEvent.contextMenu(screen.getByRole('button', { name: '4-quadrant view' })));
    expect(session.settings.data.quadLocked).toBe(!locked);
  });

  it.each([true, false])(
    'in the quadrant view the toggle long-press does nothing (layout switch in the bar %s)',
    async (quadBarToggle) => {
      const session = await shownList(quadrantTasks);
      await act(() => session.settings.setQuadBarToggle(quadBarToggle));
      fireEvent.click(screen.getByRole('button', { name: '4-quadrant view' }));
      const toggle = await screen.findByRole('button', { name: 'List view' });
      // Waits until the quadrants are drawn, so the long-press below meets the finished quadrant
      // view.
      await screen.findByRole('region', { name: 'Both (1)' });
      const before = session.settings.data;
      await act(async () => fireEvent.contextMenu(toggle));
      // Compared by identity: even an equal copy written to the settings would fail.
      expect(session.settings.data).toBe(before);
      expect(screen.queryByText('4Q layout is set in Settings and cannot toggle from here.')).toBeNull();
      expect(screen.getByRole('button', { name: 'List view' })).toBeTruthy();
    },
  );

  it('a reminder that passes while the list is open leaves the "Reminder" filter and "Select visible" then', async () => {
    // Only these three are faked. Promises still settle by themselves, so the import and the empty
    // `act` turns below work while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // Set before the tasks are built, as their reminders are counted from `localNow()`: Soon
      // falls at 09:01 and Later at 10:00.
      vi.setSystemTime(new Date(2026, 11, 20, 9, 0));
      await shownList([
        { title: 'Soon', remindAt: localNow().add({ minutes: 1 }) },
        { title: 'Later', remindAt: localNow().add({ hours: 1 }) },
        { title: 'Plain' },
      ]);
      await import('./filter-sheet'); // loaded, so that the lazy sheet arrives within a few turns
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Filters' })));
      // Each empty `act` lets pending promises run. The loop stops once the sheet is there, or
      // after 20 turns, when the next lookup fails.
      for (let turn = 0; turn < 20 && screen.queryByRole('dialog') === null; turn++)
        await act(async () => {});
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Reminder/ })));
      // Reads the rows in document order, unlike `shownTitles`, so it checks their order too.
      const titles = () =>
        within(screen.getByRole('list', { name: 'Tasks', hidden: true }))
          .queryAllByText(/^(Soon|Later|Plain)$/)
          .map((node) => node.textContent);
      expect(titles()).toEqual(['Soon', 'Later']);

      // Pins the boundary: at exactly 09:01:00.000 Soon still matches the filter, and one
      // millisecond later it is gone.
      await act(async () => vi.advanceTimersByTime(60_000));
      expect(titles()).toEqual(['Soon', 'Later']);
      await act(async () => vi.advanceTimersByTime(1));
      expect(titles()).toEqual(['Later']);

      fireEvent.contextMenu(row('Later'));
      fireEvent.click(screen.getByRole('button', { name: 'Select visible', hidden: true }));
      // Later was already selected, so a count of 1 shows that "Select visible" did not add Soon;
      // with it the bar would say 2.
      expect(screen.getByText('1 selected')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave the stopped clock to later tests.
      vi.useRealTimers();
    }
  });
});
