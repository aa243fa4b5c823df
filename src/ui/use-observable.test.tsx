// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Observable, ObservableValue } from '../data/observable';
import { useObservable } from './use-observable';

// Unmounts whatever is still rendered, even when an expectation fails before the test reaches its
// own unmount.
afterEach(cleanup);

/** Counts the subscriptions made to it and those still open. */
class CountedValue extends ObservableValue<number> {
  subscriptions = 0;
  open = 0;

  /**
   * The returned stop lowers the open count on every call, so the count is right only if each stop
   * runs once.
   */
  override subscribe(listener: () => void): () => void {
    this.subscriptions++;
    this.open++;
    const stop = super.subscribe(listener);
    return () => {
      this.open--;
      stop();
    };
  }
}

function Shown({ a, b }: { a: ObservableValue<number>; b: Observable }) {
  useObservable(a, b);
  return <p>{a.value}</p>;
}

it('keeps one subscription across redraws and follows the observables it is given', () => {
  const a = new CountedValue(1);
  const b = new CountedValue(0);
  const view = render(<Shown a={a} b={b} />);
  // Each of the four changes redraws inside act, and each redraw hands the hook a new array
  // holding the same observables.
  for (let value = 2; value <= 5; value++) act(() => void (a.value = value));
  view.rerender(<Shown a={a} b={b} />);
  expect(screen.getByText('5')).toBeTruthy();
  expect([a.subscriptions, b.subscriptions]).toEqual([1, 1]);

  const c = new CountedValue(7);
  // Replacing a resubscribes b as well, so from here only its open count is checked.
  view.rerender(<Shown a={c} b={b} />);
  expect([a.open, c.open, c.subscriptions]).toEqual([0, 1, 1]);
  view.unmount();
  expect([b.open, c.open]).toEqual([0, 0]);
});
