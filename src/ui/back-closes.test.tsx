// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationProvider, useNavigation } from '../app/navigation';
import { OpenOverlays, useBackCloses } from './back-closes';
import { useConfirm } from './confirm-dialog';
import { useHelpSheet } from './help/help-sheet';
import { UiHost } from './ui-host';

// Removes the rendered tree, so that dialogs and headings of one test are not found by the next.
afterEach(cleanup);

/** Back as the browser's button or the phone's gesture gives it; the step arrives a moment later. */
async function pressBack() {
  // history.back() returns before the step is made. The wait lets the popstate event arrive, and
  // act applies the redraws it causes before the test goes on.
  await act(async () => {
    window.history.back();
    await new Promise((done) => setTimeout(done, 20));
  });
}

/**
 * Shared by the tests that render EditPage, so a test that compares the whole list has to empty it
 * first.
 */
const answers: boolean[] = [];

/**
 * A pushed screen that can open a question and a help sheet over itself. What the question
 * resolves to goes into the shared answers list: true for OK, false for a cancel.
 */
function EditPage({ onBack }: { onBack: string[] }) {
  const confirm = useConfirm();
  const showHelpSheet = useHelpSheet();
  return (
    <>
      <h1>Edit</h1>
      <span>{onBack.length} asks to leave</span>
      <button
        onClick={() => void confirm({ title: 'Delete task?', ok: 'Delete' }).then((yes) => answers.push(yes))}
      >
        Delete
      </button>
      <button onClick={() => void showHelpSheet('What the title is for.', 'Title')}>Help</button>
    </>
  );
}

/**
 * The pushed screen's onBack only records that it was asked. The list therefore shows whether a
 * Back reached the screen or was used up by something open over it.
 */
function ListScreen({ onBack }: { onBack: string[] }) {
  const nav = useNavigation();
  return (
    <button
      onClick={() =>
        nav.push(() => <EditPage onBack={onBack} />, { title: 'Edit', onBack: () => onBack.push('asked') })
      }
    >
      Open
    </button>
  );
}

describe('Back with a dialog or sheet open on a pushed screen', () => {
  it('closes the dialog or sheet (a dialog as Cancel) and keeps the screen, before the screen hears of Back', async () => {
    const asked: string[] = [];
    render(
      <UiHost>
        <NavigationProvider rootKey="approved">
          <ListScreen onBack={asked} />
        </NavigationProvider>
      </UiHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('dialog', { name: 'Delete task?' })).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Back counts as Cancel: the promise is settled with false, not left pending.
    expect(answers).toEqual([false]);

    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog', { name: 'Title' })).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    // Two Backs have happened so far, and each was used up by the dialog or sheet on top.
    expect(asked).toEqual([]);

    // With nothing open over it, Back goes to the screen again.
    await pressBack();
    expect(asked).toEqual(['asked']);
  });
});

/**
 * Opens its overlays straight from the root screen. No screen is pushed here, so a history entry
 * that appears can only belong to an overlay.
 */
function RootWithQuestions({ answers: given }: { answers: boolean[] }) {
  const confirm = useConfirm();
  const showHelpSheet = useHelpSheet();
  return (
    <>
      <h1>List</h1>
      <button
        onClick={() => void confirm({ title: 'Clear filters?', ok: 'Clear' }).then((yes) => given.push(yes))}
      >
        Clear
      </button>
      <button onClick={() => void showHelpSheet('What the chips do.', 'Chips')}>Help</button>
    </>
  );
}

/**
 * The depth stored in the current history entry's state. An entry without that state counts as 0,
 * the root screen with nothing open.
 */
const entryDepth = () => (window.history.state as { brimwellScreens?: number } | null)?.brimwellScreens ?? 0;

describe('Back with a dialog or sheet open on the root screen', () => {
  it('closes it and stays on the screen; one closed another way takes its history entry with it', async () => {
    const given: boolean[] = [];
    render(
      <UiHost>
        <NavigationProvider rootKey="approved">
          <RootWithQuestions answers={given} />
        </NavigationProvider>
      </UiHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByRole('dialog', { name: 'Clear filters?' })).toBeTruthy();
    // The overlay's entry may be added after the dialog appears. Back must wait for it, or the
    // step would leave the root entry instead of the dialog's.
    await waitFor(() => expect(entryDepth()).toBe(1));
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(given).toEqual([false]);
    expect(entryDepth()).toBe(0);
    expect(screen.getByRole('heading', { name: 'List' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog', { name: 'Chips' })).toBeTruthy();
    await waitFor(() => expect(entryDepth()).toBe(1));
    // Escape closes the sheet without a step in the history, so the sheet's entry has to be taken
    // back separately. That step ends later, hence the wait for depth 0; a leftover entry would
    // cost the user one Back that does nothing.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Chips' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(entryDepth()).toBe(0));
  });
});

describe('OpenOverlays', () => {
  /** Opens the named layers in order; each records its name when it is closed. */
  function layers(...names: string[]) {
    const overlays = new OpenOverlays();
    const closed: string[] = [];
    // add returns the function that forgets the layer. Forgetting does not run the close callback,
    // so closed lists only the layers that closeTop closed.
    const removers = new Map(names.map((name) => [name, overlays.add(() => closed.push(name))]));
    return { overlays, closed, remove: (name: string) => removers.get(name)!() };
  }

  it('closes the newest first, one per call, and says when nothing was open', () => {
    const { overlays, closed } = layers('picker', 'menu', 'question');
    expect([overlays.closeTop(), overlays.closeTop()]).toEqual([true, true]);
    expect(closed).toEqual(['question', 'menu']);
    expect(overlays.closeTop()).toBe(true);
    expect(overlays.closeTop()).toBe(false);
    expect(closed).toEqual(['question', 'menu', 'picker']);
  });

  // The two cases remove the top layer and one from the middle. A layer must be forgotten by
  // identity: dropping whatever is on top would pass the first case and fail the second.
  it.each([
    { removed: 'question', next: 'menu' },
    { removed: 'menu', next: 'question' },
  ])('forgets one closed another way ($removed): the next Back closes $next', ({ removed, next }) => {
    const { overlays, closed, remove } = layers('picker', 'menu', 'question');
    remove(removed);
    remove(removed); // a second removal changes nothing
    expect(overlays.count).toBe(2);
    overlays.closeTop();
    expect(closed).toEqual([next]);
  });

  it('tells its listener of every opening and closing, and stops when asked', () => {
    const overlays = new OpenOverlays();
    const counts: number[] = [];
    // The listener reads the count during the call, so the count must already be up to date when
    // listeners are told.
    const stop = overlays.listen(() => counts.push(overlays.count));
    const remove = overlays.add(() => undefined);
    overlays.add(() => undefined);
    overlays.closeTop();
    remove();
    stop();
    overlays.add(() => undefined);
    // Two openings give 1 and 2, closeTop drops the second layer to 1, and remove drops the first
    // to 0. The last opening comes after stop and is not recorded.
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});

/** A layer that is neither dialog nor sheet (the list's selection): it closes only through Back. */
function Selection({ onEnd }: { onEnd: () => void }) {
  const [selecting, setSelecting] = useState(false);
  // The layer counts as open only while selecting is true. Its callback must set that to false
  // itself, as nothing else here ends the selection.
  useBackCloses(selecting, () => {
    setSelecting(false);
    onEnd();
  });
  return <button onClick={() => setSelecting(true)}>{selecting ? 'Selecting' : 'Select'}</button>;
}

describe('Escape', () => {
  it('does what Back does: the open dialog first, then the top screen', async () => {
    const asked: string[] = [];
    // An earlier test leaves its own answer in the shared list, which would make the comparison
    // below see two values.
    answers.length = 0;
    render(
      <UiHost>
        <NavigationProvider rootKey="approved">
          <ListScreen onBack={asked} />
        </NavigationProvider>
      </UiHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete task?' });
    fireEvent.keyDown(question, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toEqual([false]);
    expect(asked).toEqual([]);

    // With the dialog gone, the key is sent from inside the screen and reaches the screen's
    // onBack. The result is checked without a wait, so Escape must be handled within the event
    // itself.
    fireEvent.keyDown(screen.getByRole('heading', { name: 'Edit' }), { key: 'Escape' });
    expect(asked).toEqual(['asked']);
  });

  it('closes a layer with no Escape of its own, and on the root screen with nothing open does nothing', async () => {
    const ended: string[] = [];
    render(
      <UiHost>
        <NavigationProvider rootKey="approved">
          <Selection onEnd={() => ended.push('ended')} />
        </NavigationProvider>
      </UiHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    await screen.findByRole('button', { name: 'Selecting' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await screen.findByRole('button', { name: 'Select' });
    // The second Escape finds no open layer and no pushed screen; ended must still hold the one
    // entry from the first.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(ended).toEqual(['ended']);
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
  });
});

/**
 * Asks a question on the root screen and pushes a screen only after a yes, so that the dialog's
 * history entry is leaving at about the time the new screen wants one.
 */
function RootOpeningAfterAnswer() {
  const confirm = useConfirm();
  const nav = useNavigation();
  const openAfterAnswer = async () => {
    if (!(await confirm({ title: 'Restore the task?', ok: 'Restore' }))) return;
    // An answer that takes a moment (a read from the device) before the screen opens.
    await new Promise((done) => setTimeout(done, 0));
    // The dialog's step back through the history may still be under way here, because such steps
    // finish asynchronously.
    nav.push(() => <h1>Restored</h1>, { title: 'Restored' });
  };
  return <button onClick={() => void openAfterAnswer()}>Offer</button>;
}

describe('A screen opened from the answer of the last dialog on the root screen', () => {
  it('stays open while the dialog’s history entry leaves, with an entry of its own that Back takes', async () => {
    render(
      <UiHost>
        <NavigationProvider rootKey="approved">
          <RootOpeningAfterAnswer />
        </NavigationProvider>
      </UiHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Offer' }));
    await screen.findByRole('dialog', { name: 'Restore the task?' });
    await waitFor(() => expect(entryDepth()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByRole('heading', { name: 'Restored' })).toBeTruthy();
    // Leaves time for a late popstate from the dialog's entry. Were it taken for the user's Back,
    // it would close the new screen, which the next check would show.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.getByRole('heading', { name: 'Restored' })).toBeTruthy();
    // The same depth as with the dialog open, but the entry now belongs to the restored screen:
    // the Back below closes that screen and returns the depth to 0.
    expect(entryDepth()).toBe(1);
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Restored' })).toBeNull());
    expect(entryDepth()).toBe(0);
  });
});
