// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrimwellApp } from '../app/brimwell-app';
import type { ConnectionStatus } from '../backend/connection-status';
import { Task } from '../models/task';
import { createMemoryBackend, type MemoryBackend } from '../test-support/memory-backend';
import { testBrimwell } from '../test-support/test-brimwell';

afterEach(cleanup);

// jsdom does no layout and reports these sizes as 0. Fixed values of 390 by 800 give code that
// measures its container a phone-sized view to work with. The screens are imported here so that
// their first load does not eat into a test's own waiting time.
beforeAll(async () => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 390 });
  await import('./sign-in-screen');
  await import('./pending-approval-screen');
  await import('./task-edit/task-edit-screen');
});

/** A connection that says `waiting` changes wait, and hands each notice listener to the test. */
function connection(waiting: number) {
  const listeners = new Set<(text: string) => void>();
  // The state never changes, so subscribe has nothing to report and returns an empty unsubscribe
  // function.
  const status: ConnectionStatus = {
    state: { kind: 'offline', waiting, problem: null },
    subscribe: () => () => {},
    onNotice: (listener) => {
      listeners.add(listener);
      // Unsubscribing really removes the listener, which lets a test read from the set's size
      // whether the app still listens.
      return () => listeners.delete(listener);
    },
  };
  return { status, listeners };
}

/** A backend whose sessions can end from elsewhere, as another tab's sign-out ends them. */
function endableBackend(base: MemoryBackend = createMemoryBackend({ approval: false })) {
  const ended = new Set<() => void>();
  // Changes the given auth object in place, so the app and the test keep working on the same one.
  Object.assign(base.auth, {
    onSessionEnded: (listener: () => void) => {
      ended.add(listener);
      return () => ended.delete(listener);
    },
  });
  const endElsewhere = () => {
    // The user is cleared before anyone is told, so a listener that looks at the backend already
    // finds nobody signed in. The loop runs over a copy, because listeners may add or remove
    // themselves while being called.
    base.auth.currentUser = null;
    for (const listener of [...ended]) listener();
  };
  return { backend: base, endElsewhere };
}

async function shownApp(backend: MemoryBackend) {
  const app = testBrimwell(backend);
  await app.session.start();
  render(<BrimwellApp app={app} />);
  await act(async () => {
    await import('./sign-in-screen');
  });
  return app;
}

/**
 * Signs in with the fixed password 'pw', so each account used with it must have been registered
 * with that password. Returns once the task list's button is there.
 */
async function signIn(email: string) {
  fireEvent.change(await screen.findByLabelText('Email', undefined, { timeout: 5000 }), {
    target: { value: email },
  });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
  // jsdom runs no transitions: after a dialog the page may still be aria-hidden.
  fireEvent.click(screen.getByRole('button', { name: 'Sign in', hidden: true }));
  await screen.findByRole('button', { name: 'New task', hidden: true });
}

const signInText = () => screen.findByText('Sign in to keep your list in the cloud.');

describe('sign-out with changes not yet sent', { timeout: 20_000 }, () => {
  // The two counts cover the plural and the singular wording: 3 gives 'changes have' and 'them', 1
  // gives 'change has' and 'it'.
  it.each([
    [3, '3 changes have not reached the server yet. Sign out and discard them?'],
    [1, '1 change has not reached the server yet. Sign out and discard it?'],
  ])('asks first with %i waiting: Cancel stays signed in, Sign out leaves', async (waiting, text) => {
    const memory = createMemoryBackend({ approval: false });
    await memory.auth.registerWithEmail('ann@example.com', 'pw');
    // Account and data stay those of the memory backend; just the connection is swapped for one
    // that reports the waiting count.
    const app = await shownApp({ ...memory, connection: connection(waiting).status });
    // Goes through the whole path from the menu to the dialog each time, so the second round also
    // shows that cancelling left the question ready to be asked again.
    const choose = async (button: string) => {
      fireEvent.click(await screen.findByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Sign out' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(text)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
    };
    await choose('Cancel');
    // The dialog has to be gone before the menu is opened again, or the second round could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.session.signedIn).toBe(true);
    await choose('Sign out');
    expect(await signInText()).toBeTruthy();
    expect(app.session.signedIn).toBe(false);
  });

  it('signs out at once from the waiting screen when nothing waits', async () => {
    // Approval is on by default here, so the new account lands on the waiting screen, where
    // sign-out is a button of its own and not a menu item.
    const memory = createMemoryBackend();
    await memory.auth.registerWithEmail('ann@example.com', 'pw');
    await shownApp({ ...memory, connection: connection(0).status });
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await signInText()).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('notices about writes', () => {
  it('shows each as a message while signed in, and listens no more once signed out', async () => {
    const memory = createMemoryBackend({ approval: false });
    await memory.auth.registerWithEmail('ann@example.com', 'pw');
    const { status, listeners } = connection(0);
    const app = await shownApp({ ...memory, connection: status });
    await screen.findByRole('button', { name: 'New task' });
    const notice = "'Rig check': the title was changed on another device meanwhile; that change was kept";
    // Called from outside React, hence act; the copy keeps the loop independent of listeners that
    // come or go meanwhile.
    act(() => [...listeners].forEach((listener) => listener(notice)));
    expect(await screen.findByText(notice)).toBeTruthy();
    await act(() => app.session.signOut());
    expect(listeners.size).toBe(0);
  });
});

// Each case signs in and out several times and loads the editor: slow on a loaded machine.
describe('unsaved edits when the session ends elsewhere', { timeout: 20_000 }, () => {
  /** Ann edits her task's title; her session ends in another tab with the editor open. */
  async function endedWhileEditing() {
    const { backend, endElsewhere } = endableBackend();
    // Bob is registered first because each registration signs its account in: with Ann last, the
    // app opens as Ann.
    await backend.auth.registerWithEmail('bob@example.com', 'pw');
    await backend.auth.registerWithEmail('ann@example.com', 'pw');
    const app = await shownApp(backend);
    // Stores the task as 'Rig check' first, so that the title typed below exists only in the open
    // editor when the session ends.
    await act(() => app.store.save(new Task('T-2026-001', { title: 'Rig check', content: 'North bay' })));
    fireEvent.click(await screen.findByText('Rig check'));
    fireEvent.change(await screen.findByLabelText('Title', undefined, { timeout: 5000 }), {
      target: { value: 'Truss check' },
    });
    act(endElsewhere);
    expect(await signInText()).toBeTruthy();
    return app;
  }

  const offer = "Restore the unsaved task 'Truss check'?";

  it('offers them to no other account, and Restore opens them over the stored task', async () => {
    const app = await endedWhileEditing();
    await signIn('bob@example.com');
    // Bob is on the task list by now, and Ann's title must not show up under his account.
    expect(screen.queryByText(offer)).toBeNull();
    // Bob's sign-out must leave Ann's draft alone, since it is offered to her right after.
    await act(() => app.session.signOut());
    await signIn('ann@example.com');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(offer)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    const title = (await screen.findByLabelText('Title', undefined, { timeout: 5000 })) as HTMLInputElement;
    expect(title.value).toBe('Truss check');
    // The content was never edited, so it shows that the restored editor carries the whole task
    // and not just the changed title.
    expect((screen.getByLabelText('Content') as HTMLTextAreaElement).value).toBe('North bay');
    fireEvent.click(screen.getByRole('button', { name: 'Save', hidden: true }));
    await waitFor(() => expect(app.store.task('T-2026-001')?.title).toBe('Truss check'));
    // Once the restored edit is saved, no draft may remain on the device to be offered a second
    // time.
    expect(app.platform.keyValue.values.size).toBe(0);
  });

  it('leave the device with the next sign-out, even when never answered', async () => {
    const app = await endedWhileEditing();
    await signIn('ann@example.com');
    // Escape closes the question without choosing, which is neither Restore nor Discard: the one
    // stored value must still be there two lines on.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.platform.keyValue.values.size).toBe(1);
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sign out' }));
    expect(await signInText()).toBeTruthy();
    // Waited for, because the deletion may finish after the sign-in screen has appeared.
    await waitFor(() => expect(app.platform.keyValue.values.size).toBe(0));
  });

  it('Discard deletes them and opens nothing', async () => {
    const app = await endedWhileEditing();
    await signIn('ann@example.com');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(app.platform.keyValue.values.size).toBe(0));
    // The stored task keeps its old title, so discarding dropped the draft without writing any of
    // it.
    expect(app.store.task('T-2026-001')?.title).toBe('Rig check');
    expect(screen.queryByLabelText('Title')).toBeNull();
  });

  it('keeps nothing when the session ends through this tab', async () => {
    const { backend } = endableBackend();
    await backend.auth.registerWithEmail('ann@example.com', 'pw');
    const app = await shownApp(backend);
    await act(() => app.store.save(new Task('T-2026-001', { title: 'Rig check' })));
    fireEvent.click(await screen.findByText('Rig check'));
    fireEvent.change(await screen.findByLabelText('Title', undefined, { timeout: 5000 }), {
      target: { value: 'Truss check' },
    });
    // The counterpart to the cases above: the same unsaved title, but the user ends the session
    // here. That counts as leaving the edit behind, so no draft is stored.
    await act(() => app.session.signOut());
    expect(await signInText()).toBeTruthy();
    expect(app.platform.keyValue.values.size).toBe(0);
  });
});
