/*
 * Drives `AppUpdate` under fake timers, with one call log in place of the worker and the page, so
 * that each test compares the order of taking a version and reloading as a single array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate } from './app-update';

describe('a new version of the app', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const update = (editOpen: { value: boolean }) => {
    const calls: string[] = [];
    const appUpdate = new AppUpdate(
      () => editOpen.value,
      () => calls.push('reload'),
    );
    const take = async () => void calls.push('take');
    return { appUpdate, calls, take };
  };

  it('is taken at once when nothing is open, and the page reloads once', async () => {
    const { appUpdate, calls, take } = update({ value: false });
    expect(appUpdate.state).toBe('current');
    appUpdate.offer(take);
    expect(appUpdate.state).toBe('ready');
    appUpdate.apply();
    // Advancing by zero still lets the promise of `take` settle, so its reload comes before the
    // one asked for below.
    await vi.advanceTimersByTimeAsync(0);
    // The worker taking over the page asks for a reload too: it happens once.
    appUpdate.reload();
    expect(calls).toEqual(['take', 'reload']);
  });

  it('waits while an edit with unsaved changes is open, also when another tab took the version', async () => {
    const editOpen = { value: true };
    const { appUpdate, calls, take } = update(editOpen);
    appUpdate.offer(take);
    appUpdate.apply();
    expect(appUpdate.state).toBe('afterEdit');
    await vi.advanceTimersByTimeAsync(5_000);
    appUpdate.reload();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual([]);

    editOpen.value = false;
    // One interval of the edit check. The log has no 'take', because `reload()` replaced the timer
    // `apply()` had set, and its pending step with it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual(['reload']);
  });
});
