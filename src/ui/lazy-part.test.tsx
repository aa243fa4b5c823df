// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inLayer, lazyPart, Part, partFailedText, type LayerProps } from './lazy-part';

// React reports each failure a boundary catches on the console; here they are the point.
beforeEach(() => {
  // `restoreAllMocks` in `afterEach` puts the real `console.error` back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so no component is still mounted when the real `fetch` returns.
  // Globals need their own call, since `restoreAllMocks` does not undo `stubGlobal`.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The count lives only in this component's state, so a label that still reads 1 proves that it was
 * never mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A part whose fetches fail with these errors, one each, and then load `Greeting`. */
function flakyPart(...failures: Error[]) {
  // Each call takes one error off the list. With `flakyPart(offline())` the first call throws and
  // the second gives `Greeting`.
  const fetchCode = vi.fn(async () => {
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return Greeting;
  });
  // `fetchCode` resolves to the component itself rather than to a module, so the picker returns it
  // unchanged. The `Part` given back is the lazy component; in tests that destructure it, it hides
  // the imported class of that name.
  return { fetchCode, Part: lazyPart(fetchCode, (code) => code) };
}

/**
 * The message must contain a full address, because `failedFile` finds the file by searching the
 * text for one. The file name lets a test fail on the same file twice or on different ones.
 */
const offline = (file = 'a.js') =>
  new TypeError(`Failed to fetch dynamically imported module: http://127.0.0.1/assets/${file}`);

describe('a part loaded on demand', () => {
  it('fetched ahead, is drawn in the very render that first shows it, with nothing in between', async () => {
    const { fetchCode, Part } = flakyPart();
    Part.prefetch();
    await waitFor(() => expect(fetchCode).toHaveBeenCalled());
    // The fetch has been called, but `loaded` is set a few promise steps later. A timer runs after
    // those steps, so the render below finds the code in place.
    await new Promise((settled) => setTimeout(settled));
    render(<Part name="Ann" />);
    // `getByText` does not wait, so this fails if the part suspends even once.
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });

  it('shows its message in its own place when it cannot load, and itself after Try again', async () => {
    const { fetchCode, Part } = flakyPart(offline());
    // This `fetch` serves only the boundary's question whether the server answers. Its rejection
    // means no, so Reload must not appear.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    render(
      <>
        <Counter label="Sibling" />
        <Part name="Ann" />
      </>,
    );
    // The sibling is raised to 1 before the failure shows, so the later checks can tell kept state
    // from a fresh mount.
    fireEvent.click(screen.getByRole('button', { name: 'Sibling 0' }));
    expect(await screen.findByText(partFailedText)).toBeTruthy();
    // The rest of the page stays mounted with its state.
    expect(screen.getByRole('button', { name: 'Sibling 1' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    expect(screen.queryByText(partFailedText)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sibling 1' })).toBeTruthy();
    // One fetch for the first showing and one for Try again. The second succeeds by the normal
    // import, so no other address is needed.
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the connection is down',
      'Failed to fetch dynamically imported module: http://127.0.0.1/assets/a.js',
      false,
      true,
    ],
    [
      'the server answers for the file',
      'Failed to fetch dynamically imported module: http://127.0.0.1/assets/a.js',
      true,
      true,
    ],
    ['the error names no file', 'Importing a module script failed.', false, false],
  ])(
    'offers Reload only when the server answers while the part fails: %s',
    async (_, message, answers, asked) => {
      // A 404 still counts as an answer: `serverAnswersFor` ignores the status and gives false
      // only when `fetch` rejects.
      const probe = vi.fn(async () => {
        if (!answers) throw new TypeError('Failed to fetch');
        return new Response(null, { status: 404 });
      });
      vi.stubGlobal('fetch', probe);
      const { Part } = flakyPart(new TypeError(message));
      render(<Part name="Ann" />);
      expect(await screen.findByText(partFailedText)).toBeTruthy();
      // An error that names no file leaves nothing to ask the server about, so the probe is not
      // called in the third case.
      await waitFor(() => expect(probe).toHaveBeenCalledTimes(asked ? 1 : 0));
      if (answers) expect(await screen.findByRole('button', { name: 'Reload' })).toBeTruthy();
      else expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
      if (asked) expect(probe).toHaveBeenCalledWith('http://127.0.0.1/assets/a.js', expect.anything());
    },
  );

  it('fetches afresh for a new showing after a failure, and once for all showings after a success', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // The failures name different files on purpose. A second failure on a.js would make `Part`
    // import that file under another address instead of passing the error on.
    const { fetchCode, Part } = flakyPart(offline(), offline('b.js'));
    Part.prefetch(); // fails quietly, and is not remembered
    await waitFor(() => expect(fetchCode).toHaveBeenCalledTimes(1));
    const first = render(<Part name="Ann" />);
    expect(await screen.findByText(partFailedText)).toBeTruthy();
    first.unmount();
    // Both showings start while the third load is pending and share it: one fetch for the
    // prefetch, one for the first showing, one for these two.
    render(
      <>
        <Part name="Bo" />
        <Part name="Cy" />
      </>,
    );
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(3);
  });

  it('shows a failed sheet or menu as a dialog that closes as the layer would', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const Sheet = lazyPart(
      () => Promise.reject<ComponentType<LayerProps>>(offline()),
      (code) => code,
      { frame: inLayer },
    );
    const onClose = vi.fn();
    // `inLayer` reads `open` and `onClose` from the part's own props, so the dialog in its stead
    // closes through the same callback.
    render(<Sheet open onClose={onClose} />);
    const dialog = await screen.findByRole('dialog', { name: partFailedText });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the code of a part', () => {
  it('is asked for under another address when the browser answers a file that failed with the same failure', async () => {
    // As a browser that keeps a failed import does: the file's own address fails for good.
    const fetchCode = vi.fn(() => Promise.reject(offline()));
    // The first alternative address fails too, which makes the part count on to `retry=2`.
    const fetchFile = vi.fn(async (url: string) => {
      if (url.endsWith('?retry=1')) throw offline('a.js?retry=1');
      return 'code';
    });
    const part = new Part(fetchCode, fetchFile);
    // The first load only records a.js with a count of 1. The second fails on the same file, asks
    // for `retry=1`, and raises the count to 2; the third asks for `retry=2` and gets the code.
    await expect(part.load()).rejects.toThrow('a.js');
    expect(fetchFile).not.toHaveBeenCalled();
    await expect(part.load()).rejects.toThrow('a.js?retry=1');
    await expect(part.load()).resolves.toBe('code');
    // The number is put on the file first recorded, not on the address that failed last, so the
    // suffixes do not pile up.
    expect(fetchFile.mock.calls).toEqual([
      ['http://127.0.0.1/assets/a.js?retry=1'],
      ['http://127.0.0.1/assets/a.js?retry=2'],
    ]);
    // Every load tries the module's own import first, even after an alternative address has
    // failed.
    expect(fetchCode).toHaveBeenCalledTimes(3);
    expect(part.loaded).toEqual({ loaded: 'code' });
  });

  it('keeps to its own address when a failure names another file or none', async () => {
    // After a.js is recorded, neither b.js nor a message without an address matches it, so each
    // error is passed on. The fourth load finds the list empty and succeeds.
    const failures = [offline(), offline('b.js'), new TypeError('Importing a module script failed.')];
    const fetchCode = vi.fn(async () => {
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return 'code';
    });
    // It gives "other" rather than "code", so a result taken from the wrong source would show.
    const fetchFile = vi.fn(async () => 'other');
    const part = new Part(fetchCode, fetchFile);
    for (let i = 0; i < 3; i++) await expect(part.load()).rejects.toThrow();
    await expect(part.load()).resolves.toBe('code');
    expect(fetchFile).not.toHaveBeenCalled();
  });
});
