// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createMemoryBackend } from '../../test-support/memory-backend';
import { InApp } from '../../test-support/in-app';
import { testBrimwell } from '../../test-support/test-brimwell';
import { TaskListScreen } from '../task-list/task-list-screen';
import { guideSections } from './guide-sections';

afterEach(cleanup);

/**
 * Renders the task list over an in-memory backend and walks its menu to the guide. Each find query
 * waits for the next surface to appear, so the guide is on screen when this returns. The session
 * is handed back because the tour request is counted there, not in the page.
 */
async function openGuide() {
  const backend = createMemoryBackend({ approval: false });
  const app = testBrimwell(backend);
  await app.session.store.bind(backend.tasksFor('u1'));
  render(
    <InApp app={app}>
      <TaskListScreen />
    </InApp>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'How to use the app?' }));
  await screen.findByRole('button', { name: 'Take the app tour' });
  return app.session;
}

it('opens from the list menu with a heading for each section, and its tour button asks for the tour from the list', async () => {
  const session = await openGuide();
  expect(screen.getByRole('heading', { level: 1, name: 'How to use the app?' })).toBeDefined();
  const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
  // The guide picks its sections by buildSettings.backend, so the expected titles are those for
  // 'embedded'. Comparing whole arrays also fixes their order and number.
  expect(headings).toEqual(guideSections('embedded').map((section) => section.title));
  for (const title of headings) expect(screen.getByRole('region', { name: title! })).toBeDefined();

  fireEvent.click(screen.getByRole('button', { name: 'Take the app tour' }));
  // The guide itself only calls onTour; a count of 1 shows that the list turned one click into one
  // request.
  expect(session.tourRequests.value).toBe(1);
  // The guide closes the way Back closes it, through the browser's history.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Take the app tour' })).toBeNull());
  expect(screen.getByRole('button', { name: 'More' })).toBeDefined();
});
