// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton, NavigationProvider, useNavigation } from './navigation';

// This unmounts the tree but leaves the window's history as it is, so each test steps back to the
// root entry before it ends.
afterEach(cleanup);

/** A pushed page as the real ones will be: a title and the app bar's back arrow. */
function PlaceholderPage({ name }: { name: string }) {
  const nav = useNavigation();
  return (
    <>
      <BackButton />
      <h1>{name}</h1>
      <button
        onClick={() => nav.push(() => <PlaceholderPage name={`${name} inner`} />, { title: `${name} inner` })}
      >
        Deeper
      </button>
      <button onClick={nav.popToRoot}>Home</button>
    </>
  );
}

/** A root screen with working state of its own, which must survive the pages pushed over it. */
function RootScreen() {
  const nav = useNavigation();
  const [note, setNote] = useState('');
  return (
    <>
      <label>
        Note
        <input value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      <button onClick={() => nav.push(() => <PlaceholderPage name="Settings" />, { title: 'Settings' })}>
        Open settings
      </button>
      <span>depth {nav.depth}</span>
    </>
  );
}

/**
 * `rerenderWith` renders the same provider in the same place, so its stack survives and only
 * `rootKey` changes.
 */
function renderStack(rootKey = 'approved') {
  const view = render(
    <NavigationProvider rootKey={rootKey}>
      <RootScreen />
    </NavigationProvider>,
  );
  return {
    ...view,
    rerenderWith: (key: string) =>
      view.rerender(
        <NavigationProvider rootKey={key}>
          <RootScreen />
        </NavigationProvider>,
      ),
  };
}

/**
 * Role queries skip hidden elements, so this is false while a page covers the root screen, even
 * though the root is still mounted. `heading` relies on the same rule to read the top page's title
 * alone.
 */
const rootShown = () => screen.queryByRole('button', { name: 'Open settings' }) !== null;
const heading = () => screen.queryByRole('heading')?.textContent ?? null;

describe('the screen stack', () => {
  it('pushes a page over the root, and the browser Back or the back arrow pops it, root state kept', async () => {
    renderStack();
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'half typed' } });
    const opener = screen.getByRole('button', { name: 'Open settings' });
    // `fireEvent.click` doesn't move the focus as a real click does. Without this line the page
    // would record the document body as its opener, and the focus check after Back would fail.
    opener.focus();
    fireEvent.click(opener);
    expect(heading()).toBe('Settings');
    expect(rootShown()).toBe(false); // hidden, still mounted
    expect(screen.getByRole('region', { name: 'Settings' })).toBe(document.activeElement);
    expect(window.history.state).toMatchObject({ brimwellScreens: 1 });

    // The history moves later, not within this call, and the page closes only on the `popstate`
    // event that follows; hence the wait.
    act(() => window.history.back());
    await waitFor(() => expect(rootShown()).toBe(true));
    expect(heading()).toBeNull();
    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('half typed');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open settings' }));

    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(rootShown()).toBe(true));
    expect(screen.getByText('depth 0')).toBeTruthy();
  });

  it('pops one page at a time, or all of them at once', async () => {
    renderStack();
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deeper' }));
    expect(heading()).toBe('Settings inner');
    expect(window.history.state).toMatchObject({ brimwellScreens: 2 });

    // The last match is the top page's button, as pages are rendered in stack order.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(heading()).toBe('Settings'));

    fireEvent.click(screen.getByRole('button', { name: 'Deeper' }));
    // From depth 2 this is a single step of -2, not two steps of -1.
    fireEvent.click(screen.getAllByRole('button', { name: 'Home' }).at(-1)!);
    await waitFor(() => expect(rootShown()).toBe(true));
    // The root entry may carry no state at all, which counts as depth 0.
    expect(window.history.state?.brimwellScreens ?? 0).toBe(0);
  });

  it('leaves Back on the root screen to the browser, and a double tap pops only what is open', async () => {
    renderStack();
    // Only listens: the real `go` still runs, so the page does close.
    const back = vi.spyOn(window.history, 'go');
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    const arrow = screen.getByRole('button', { name: 'Back' });
    fireEvent.click(arrow);
    // The first tap has already set the wanted depth to 0, so this one asks for depth -1, which
    // `goBackTo` ignores. A second real step would leave the root screen's entry.
    fireEvent.click(arrow); // before the browser has answered the first
    await waitFor(() => expect(rootShown()).toBe(true));
    expect(back.mock.calls).toEqual([[-1]]);
    back.mockRestore();
  });

  it('leaves Back to a screen that answers it itself, which closes when it agrees', async () => {
    // Records each call of `onBack`. The editor never closes from it, only from Discard.
    const asked: string[] = [];
    function EditorRoot() {
      const nav = useNavigation();
      const edit = () =>
        nav.push(
          () => (
            <>
              <BackButton />
              <h1>Editor</h1>
              <input aria-label="Title" autoFocus />
              <button onClick={nav.pop}>Discard</button>
            </>
          ),
          { title: 'Editor', onBack: () => asked.push('leave?') },
        );
      return <button onClick={edit}>Edit</button>;
    }
    render(
      <NavigationProvider rootKey="approved">
        <EditorRoot />
      </NavigationProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Title')); // its own focus is kept
    // The browser has already left the editor's entry when the provider hears of it, so the
    // provider pushes that entry again before asking. That is why the depth still reads 1 below.
    act(() => window.history.back()); // the browser's Back
    await waitFor(() => expect(asked).toEqual(['leave?']));
    // The arrow calls `onBack` directly without moving the history, so the result can be checked
    // at once.
    fireEvent.click(screen.getByRole('button', { name: 'Back' })); // the app bar's arrow
    expect(asked).toEqual(['leave?', 'leave?']);
    expect(heading()).toBe('Editor');
    expect(window.history.state).toMatchObject({ brimwellScreens: 1 });

    // `pop` marks the move as the app's own, so the `popstate` it causes closes the editor instead
    // of asking a third time.
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(heading()).toBeNull());
    expect(asked).toHaveLength(2);
    expect(window.history.state?.brimwellScreens ?? 0).toBe(0);
  });

  it('after a reload on a pushed page, steps back to the root entry once, also in strict mode', () => {
    // These stand for the entries left by two pushed pages: the history reads depth 2 while the
    // new provider's stack is empty.
    window.history.pushState({ brimwellScreens: 1 }, '');
    window.history.pushState({ brimwellScreens: 2 }, '');
    // The stub keeps the history at depth 2, as it is before a browser has answered. Strict mode's
    // second run of the effect therefore meets the same state, and only the `moving` flag stops it
    // from stepping back again.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    render(
      <StrictMode>
        <NavigationProvider rootKey="approved">
          <RootScreen />
        </NavigationProvider>
      </StrictMode>,
    );
    expect(go.mock.calls).toEqual([[-2]]);
    go.mockRestore();
    // With the real `go` restored, takes away the two entries pushed above.
    window.history.go(-2);
  });

  it('closes every pushed page when the root screen changes (signed out, approval withdrawn)', async () => {
    const view = renderStack('approved');
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deeper' }));
    view.rerenderWith('signed-out');
    // No wait is needed: the stack is emptied while rendering with the new key. The history
    // follows later, and the last check makes sure its `popstate` brings no page back.
    expect(rootShown()).toBe(true);
    await waitFor(() => expect(window.history.state?.brimwellScreens ?? 0).toBe(0));
    expect(rootShown()).toBe(true);
  });
});
