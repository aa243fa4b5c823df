/*
 * Pins the tour's step list, the arithmetic that places its card and lit area, and the stored flag
 * that says the tour was shown. The first two are checked on plain values; the flag runs against
 * an in-memory key-value store created afresh in each case.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../test-support/fake-platform';
import { appTourSteps, cardPlacement, grownHole, markTourSeen, tourHasBeenSeen } from './app-tour';

describe('the tour steps', () => {
  it('are nine, in order, each lighting up its control or none', () => {
    expect(appTourSteps.map((step) => [step.title, step.target])).toEqual([
      ['Your list', null],
      ['Create', 'add'],
      ['Edit', null],
      ['Done or delete', null],
      ['Chips', 'chips'],
      ['Filters', 'filters'],
      ['Sort', 'sort'],
      ['4-quadrant', 'view'],
      ['Menu', 'menu'],
    ]);
    expect(appTourSteps[8]!.body).toBe('⋮ → Settings, Help Mode, How to use the app?, Sign out.');
  });
});

describe('the card', () => {
  const screenHeight = 1000;
  // Only top and height enter the placement. On a height of 1000 the limit is 450: top 409 with
  // height 80 puts the centre at 449, so the card goes to the bottom, while top 410 gives exactly
  // 450 and the card stays at the top.
  const at = (top: number, height = 40) => ({ left: 300, top, width: 40, height });
  it.each([
    ['no control lit', null, 'top'],
    ['an app bar button', at(8), 'bottom'],
    ['a control centred just above 45%', at(409, 80), 'bottom'],
    ['a control centred at 45% exactly', at(410, 80), 'top'],
    ['the add button near the bottom', at(920, 56), 'top'],
  ] as const)('with %s sits at the %s', (_case, hole, placement) => {
    expect(cardPlacement(hole, screenHeight)).toBe(placement);
  });

  it('lights up the control grown by 8 on every side', () => {
    expect(grownHole({ left: 100, top: 20, width: 48, height: 40 })).toEqual({
      left: 92,
      top: 12,
      width: 64,
      height: 56,
    });
  });
});

describe('the seen flag', () => {
  it('reads false while absent and true once marked, under the prefixed key', async () => {
    const store = new MemoryKeyValueStore();
    store.setPrefix('brimwell.');
    expect(await tourHasBeenSeen(store)).toBe(false);
    await markTourSeen(store);
    // Looks at the raw entries, so a changed key or stored text fails here even when marking and
    // reading still agree with each other.
    expect([...store.values]).toEqual([['brimwell.tour_seen', 'true']]);
    expect(await tourHasBeenSeen(store)).toBe(true);
  });

  // A flag that merely exists is not enough to count as seen.
  it.each([['false'], [''], ['yes']])('reads false for a stored %j', async (stored) => {
    const store = new MemoryKeyValueStore();
    await store.set('tour_seen', stored);
    expect(await tourHasBeenSeen(store)).toBe(false);
  });
});
