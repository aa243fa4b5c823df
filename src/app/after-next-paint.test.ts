import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, unpaintedDelayMs } from './after-next-paint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the work once, in a task after the next frame, and not again when the fallback is due', () => {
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
    vi.advanceTimersByTime(unpaintedDelayMs - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    frames.splice(0).forEach((frame) => frame());
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
