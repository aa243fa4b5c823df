// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStableHandlers } from './use-stable-handlers';

describe('useStableHandlers', () => {
  it('gives the same functions on every draw, each calling the handler of the latest draw', () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(
      ({ name }) => useStableHandlers({ greet: (to: string) => calls.push(`${name} greets ${to}`) }),
      { initialProps: { name: 'first' } },
    );
    const first = result.current;
    rerender({ name: 'second' });
    // Identity is what a memoised child compares. Called through the object from the first draw,
    // greet still reaches the second handler; one fixed at the first draw would have recorded
    // "first greets you".
    expect(result.current).toBe(first);
    result.current.greet('you');
    expect(calls).toEqual(['second greets you']);
  });
});
