// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/deferred';
import { useConfirm, type ConfirmOptions } from './confirm-dialog';
import { useMessages, type Messages } from './messages';
import { UiHost } from './ui-host';

afterEach(() => {
  cleanup();
  // Fake timers left in place could stall the polling of findByRole and waitFor in the tests that
  // follow.
  vi.useRealTimers();
});

/** Renders the hosts and hands back what a screen would get from them. */
function host() {
  // Filled while Probe draws. render finishes the first draw before it returns, so both fields are
  // set by the time they are asserted below.
  const got: { messages?: Messages; confirm?: (options: ConfirmOptions) => Promise<boolean> } = {};
  function Probe() {
    got.messages = useMessages();
    got.confirm = useConfirm();
    return null;
  }
  render(
    <UiHost>
      <Probe />
    </UiHost>,
  );
  return { messages: got.messages!, confirm: got.confirm! };
}

describe('messages', () => {
  /** The hosts as a new page has them: the code that draws messages not fetched yet. */
  async function freshHost() {
    // Makes the imports below evaluate the modules again. Both must come after it, so that the
    // hook and the host share one new copy of the messages module; the copies imported at the top
    // of the file would not match.
    vi.resetModules();
    const fresh = await import('./messages');
    const { UiHost: FreshHost } = await import('./ui-host');
    let messages!: Messages;
    function Probe() {
      messages = fresh.useMessages();
      return null;
    }
    render(
      <FreshHost>
        <Probe />
      </FreshHost>,
    );
    return messages;
  }

  it('shows a message given before the code that draws messages is there', async () => {
    const messages = await freshHost();
    act(() => messages.show('Saved on this device'));
    // findByRole keeps asking, which gives the drawing code time to arrive after the message was
    // given.
    expect((await screen.findByRole('alert')).textContent).toBe('Saved on this device');
  });

  it('still says the message when the code that draws messages cannot be fetched', async () => {
    // React reports the failure its boundary caught on the console; here it is the point.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unlike vi.mock, doMock is not hoisted: it affects only later imports, so it has to come
    // before freshHost.
    vi.doMock('./message-snackbar', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const messages = await freshHost();
      act(() => messages.show('Saved on this device'));
      // The role is status here, not alert, which tells this fallback apart from the normal
      // drawing.
      expect((await screen.findByRole('status')).textContent).toBe('Saved on this device');
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, because the tests below need the real module.
      vi.doUnmock('./message-snackbar');
      vi.mocked(console.error).mockRestore();
    }
  });

  describe('once the code that draws them is there', () => {
    // Shows one throwaway message so that the drawing code is loaded. The tests below can then
    // look for an alert right after act, even under fake timers. afterEach does not run after this
    // hook, hence its own cleanup.
    beforeAll(async () => {
      const { messages } = host();
      act(() => messages.show('Loading'));
      await screen.findByRole('alert');
      cleanup();
    });

    it('shows one undo offer at a time: a new one replaces the old, whose undo is then gone', async () => {
      const { messages } = host();
      const undone: string[] = [];
      act(() => messages.toastUndo('Deleted T-2026-001', () => void undone.push('T-2026-001')));
      act(() => messages.toastUndo('Deleted T-2026-002', () => void undone.push('T-2026-002')));
      // Comparing the whole list proves that the first offer is gone, not merely that the second
      // is there.
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
        expect.stringContaining('Deleted T-2026-002'),
      ]);
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(undone).toEqual(['T-2026-002']);
    });

    it('keeps an undo offer until Undo has finished, and keeps it with no timeout', async () => {
      // Installed before anything is drawn, so that a timeout started by the message would be a
      // fake one.
      vi.useFakeTimers();
      const { messages } = host();
      // Holds the undo unfinished until the test resolves it, so the state in between can be
      // looked at.
      const gate = deferred();
      act(() => messages.toastUndo('Deleted 3', () => gate.promise));
      act(() => vi.advanceTimersByTime(60_000));
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      expect(screen.getByRole('alert').textContent).toContain('Deleted 3');
      // While the undo runs, the disabled button keeps a second click from starting it again.
      expect(screen.getByRole('button', { name: 'Undo' })).toHaveProperty('disabled', true);
      // The async act lets the steps that follow the promise run before the alert is looked for.
      await act(async () => gate.resolve());
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('says when an undo failed instead of closing as if it had worked', async () => {
      const { messages } = host();
      act(() => messages.toastUndo('Deleted T-2026-001', () => Promise.reject(new Error('Offline'))));
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      expect(await screen.findByText('Could not undo: Error: Offline')).toBeTruthy();
      // The failure takes the place of the offer instead of appearing beside it.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
    });

    it('closes an undo offer by its close icon without undoing, and a plain message after 4 seconds', () => {
      vi.useFakeTimers();
      const { messages } = host();
      const undo = vi.fn();
      act(() => messages.toastUndo('Deleted T-2026-001', undo));
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(undo).not.toHaveBeenCalled();

      act(() => messages.show('Email copied'));
      // The two advances bracket the limit: 3,900 ms is just short of 4 seconds, and 200 more make
      // 4,100, just past it.
      act(() => vi.advanceTimersByTime(3_900));
      expect(screen.getByRole('alert').textContent).toBe('Email copied');
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});

describe('confirm dialog', () => {
  // Each row holds a label, the expected answer and the way to give it. The last is a function
  // because the dialog does not exist yet when the table is built.
  it.each([
    ['the confirming button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', false, () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('answers %s with %s', async (_how, expected, answer) => {
    const { confirm } = host();
    // Kept without awaiting it: the promise settles only after the answer below, so waiting here
    // would never end.
    let asked!: Promise<boolean>;
    act(() => {
      asked = confirm({ title: 'Delete task?', body: 'Buy milk', ok: 'Delete' });
    });
    expect(screen.getByRole('dialog', { name: 'Delete task?' }).textContent).toContain('Buy milk');
    answer();
    expect(await asked).toBe(expected);
    // The answer can arrive before the dialog has left the page, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
