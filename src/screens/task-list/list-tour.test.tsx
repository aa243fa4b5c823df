// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { tourHasBeenSeen } from '../../data/app-tour';
import { Task } from '../../models/task';
import { createMemoryBackend } from '../../test-support/memory-backend';
import { InApp } from '../../test-support/in-app';
import { testBrimwell } from '../../test-support/test-brimwell';
import { fakePlatform } from '../../test-support/fake-platform';
import { TaskListScreen } from './task-list-screen';

afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out; the list needs a height to build its rows.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 390 });
});

/**
 * The store is bound to a user before the task is saved, and the task is saved before rendering,
 * so the screen mounts with one task already in its store. The app is returned because the tests
 * need its session, to request a tour, and its platform's key-value store, to read the seen mark.
 */
async function firstList({ firstRun }: { firstRun: boolean }) {
  const backend = createMemoryBackend({ approval: false });
  const app = testBrimwell(backend, fakePlatform(), { firstRun });
  await app.session.store.bind(backend.tasksFor('u1'));
  await app.session.store.save(new Task('T-2026-001', { title: 'Pay rent' }));
  render(
    <InApp app={app}>
      <TaskListScreen />
    </InApp>,
  );
  return app;
}

/**
 * Waits rather than looks once: runTour lets 80 ms pass before the first step, and a requested
 * tour waits a frame before that.
 */
const tourCard = () => screen.findByRole('dialog', { name: 'Your list' });

it('runs by itself on a new device, walks nine steps and is not started by itself again', async () => {
  const app = await firstList({ firstRun: true });
  let card = await tourCard();
  expect(within(card).getByText('1 / 9')).toBeTruthy();
  expect(within(card).queryByRole('button', { name: 'Back' })).toBeNull();
  // Step 1 is checked above, so eight clicks lead from 2 / 9 to 9 / 9. The card is looked up
  // afresh after each click, by role alone, so the loop does not depend on any step's title.
  for (let step = 2; step <= 9; step += 1) {
    fireEvent.click(within(card).getByRole('button', { name: 'Next' }));
    card = screen.getByRole('dialog');
    expect(within(card).getByText(`${step} / 9`)).toBeTruthy();
  }
  expect(within(card).getByRole('heading').textContent).toBe('Menu');
  fireEvent.click(within(card).getByRole('button', { name: 'Done' }));
  // Real time passes inside act, so React applies the updates that fall in it before the dialog is
  // looked for.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(await tourHasBeenSeen(app.platform.keyValue)).toBe(true);
});

it('runs again from step 1 whenever the session asks for it', async () => {
  const app = await firstList({ firstRun: false });
  // Longer than the 80 ms runTour waits, so a tour started at mount would be past that pause by
  // now.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.queryByRole('dialog')).toBeNull();
  act(() => app.session.requestTour());
  const card = await tourCard();
  expect(within(card).getByText('1 / 9')).toBeTruthy();
  fireEvent.click(within(card).getByRole('button', { name: 'Skip' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByRole('dialog')).toBeNull();
});
