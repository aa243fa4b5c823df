// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HelpMode } from '../../data/help-mode';
import { BottomSheet } from '../bottom-sheet';
import { partFailedText } from '../lazy-part';
import { useOverlay } from '../overlay-host';
import { UiHost } from '../ui-host';
import { HelpHint, type HelpText } from './help-hint';
import { HelpScope } from './help-scope';

afterEach(cleanup);

const longText = Array.from({ length: 200 }, (_, i) => `Line ${i}.`).join('\n');

/**
 * With `helpMode` null the hint is drawn without a `HelpScope`, so `useHelpMode` gives null and
 * the mark stays away. Otherwise the scope sits inside `UiHost`, around the hint alone.
 */
function renderHint(
  helpMode: HelpMode | null,
  overlay: boolean,
  onPress = () => {},
  text: HelpText = longText,
) {
  const hint = (
    <HelpHint title="Sort" text={text} overlay={overlay}>
      <button onClick={onPress}>Sort tasks</button>
    </HelpHint>
  );
  render(<UiHost>{helpMode === null ? hint : <HelpScope helpMode={helpMode}>{hint}</HelpScope>}</UiHost>);
}

describe('help marks', () => {
  it.each([true, false])(
    'follow Help Mode and open the sheet of their control (overlay %s)',
    async (overlay) => {
      const helpMode = new HelpMode();
      const presses: string[] = [];
      renderHint(helpMode, overlay, () => presses.push('sort'));
      const control = screen.getByRole('button', { name: 'Sort tasks' });
      expect(screen.queryByRole('button', { name: 'Help: Sort' })).toBeNull();

      // The toggle happens outside any React event, so `act` makes the subscribed mark redraw
      // before the next lines look for it.
      act(() => helpMode.toggle());
      // The control is the same element: turning Help Mode on does not rebuild it.
      expect(screen.getByRole('button', { name: 'Sort tasks' })).toBe(control);
      fireEvent.click(control);
      expect(presses).toEqual(['sort']);
      fireEvent.click(screen.getByRole('button', { name: 'Help: Sort' }));
      expect(presses).toEqual(['sort']);
      // The sheet cannot be there at once: the text passes through a promise even when it is a
      // plain string, and the code of `BottomSheet` is itself loaded on demand. Hence
      // `findByRole`, which waits.
      const sheet = await screen.findByRole('dialog', { name: 'Sort' });
      expect(sheet.textContent).toContain('Line 199.');

      // Escape reaches the drawer's `onClose`. The sheet leaves through a transition, so its
      // absence has to be waited for.
      fireEvent.keyDown(sheet, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      act(() => helpMode.toggle());
      expect(screen.queryByRole('button', { name: 'Help: Sort' })).toBeNull();
    },
  );

  // Both texts are functions, so the rejected promise comes into being only on the tap, where
  // `helpTextOf` catches it and gives `partFailedText` instead. The sheet therefore opens in both
  // cases.
  it.each([
    ['fetched when the mark is tapped', () => Promise.resolve('Fetched text.'), 'Fetched text.'],
    ['that cannot be fetched says so', () => Promise.reject(new Error('offline')), partFailedText],
  ])('shows a help text %s', async (_case, text, shown) => {
    const helpMode = new HelpMode();
    renderHint(helpMode, false, () => {}, text);
    act(() => helpMode.toggle());
    fireEvent.click(screen.getByRole('button', { name: 'Help: Sort' }));
    const sheet = await screen.findByRole('dialog', { name: 'Sort' });
    expect(sheet.textContent).toContain(shown);
  });

  it('shows no mark without a scope', () => {
    renderHint(null, false);
    expect(screen.getByRole('button', { name: 'Sort tasks' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Help/ })).toBeNull();
  });

  it('shows the marks in a sheet that is already open when Help Mode is turned on', async () => {
    // The sheet is opened from a component because `useOverlay` is a hook.
    const helpMode = new HelpMode();
    function Opener() {
      const openOverlay = useOverlay();
      return (
        <button
          onClick={() =>
            void openOverlay<void>(({ open, close, exited }) => (
              <BottomSheet open={open} onClose={() => close()} onExited={exited} label="Filters">
                <HelpHint title="Reminder" text="Tasks with a future reminder.">
                  <button>Reminder</button>
                </HelpHint>
              </BottomSheet>
            ))
          }
        >
          Open
        </button>
      );
    }
    // The scope encloses `UiHost` here, the reverse of `renderHint`: the hint inside the sheet
    // finds Help Mode through context, so whatever the host draws must be below the scope.
    render(
      <HelpScope helpMode={helpMode}>
        <UiHost>
          <Opener />
        </UiHost>
      </HelpScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filters' });
    expect(within(sheet).queryByRole('button', { name: 'Help: Reminder' })).toBeNull();
    // Nothing redraws the sheet from above. The mark appears because `HelpHintMark` has its own
    // subscription through `useHelpMode`.
    act(() => helpMode.toggle());
    expect(within(sheet).getByRole('button', { name: 'Help: Reminder' })).toBeTruthy();
  });
});
