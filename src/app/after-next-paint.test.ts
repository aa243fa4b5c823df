/*
 * Checks that `afterNextPaint` runs its work exactly once, whether a frame, an idle callback or
 * the fallback timer leads to it. Time is faked and frames are only collected in `frames`, so each
 * test decides when a frame happens and can look at the state between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, unpaintedDelayMs } from './after-next-paint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, so the first request gets the handle 1.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the work once, when the page is idle after the next frame, and not again when the fallback is due', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(0);
    expect(idle).toHaveLength(0);
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // waits for the next round.
    frames.splice(0).forEach((frame) => frame());
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    idle.splice(0).forEach((callback) => callback());
    expect(work).toHaveBeenCalledTimes(1);
    // Passes the fallback's due time, where a timer still pending would run the work again.
    vi.advanceTimersByTime(unpaintedDelayMs);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work in a task after the next frame where the browser has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    frames.splice(0).forEach((frame) => frame());
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(unpaintedDelayMs);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work of a page that paints no frame (hidden) once the fallback is due, and only then', () => {
    const work = vi.fn();
    afterNextPaint(work);
    // Stops one millisecond short, so the next step lands exactly on the delay.
    vi.advanceTimersByTime(unpaintedDelayMs - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // A frame that comes late, after the fallback has run, must not repeat the work.
    frames.splice(0).forEach((frame) => frame());
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
