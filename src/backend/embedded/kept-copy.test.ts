/*
 * Runs `KeptCopy` over an in-memory device copy to check when a delayed write happens, when it
 * must not, and what survives a change of account. Two instances sharing one device stand for two
 * tabs: they see the same storage but not each other's timers. Fake timers let a test step over
 * the save delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceCopy, type AccountCopy } from '../../platform/device-copy/device-copy';
import { copySaveDelayMs, KeptCopy } from './kept-copy';

const copyOf = (uid: string, title: string): AccountCopy => ({
  uid,
  tasks: [['T-2026-001', { serial: 'T-2026-001', title }]],
  settings: null,
});

describe('what the embedded backend keeps on the device', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('writes several changes in a row once, with the latest of them', async () => {
    const device = new MemoryDeviceCopy();
    const kept = new KeptCopy(device);
    await kept.keepAccount('ann', 'ann@example.com', true);
    kept.save('ann', () => copyOf('ann', 'First'));
    kept.save('ann', () => copyOf('ann', 'Second'));
    // The second `save` only replaced the reader of the waiting entry, so the timer of the first
    // still runs out here. The async advance also lets the promises behind the write proceed.
    await vi.advanceTimersByTimeAsync(copySaveDelayMs);
    expect((await device.load('ann'))?.tasks[0]![1]['title']).toBe('Second');
  });

  it('is not written back after the account left: by this tab, another tab, or for another account', async () => {
    const device = new MemoryDeviceCopy();
    const kept = new KeptCopy(device);
    const otherTab = new KeptCopy(device);
    await kept.keepAccount('ann', 'ann@example.com', true);
    kept.save('ann', () => copyOf('ann', 'Signed out before the write'));
    await kept.forget('ann');
    await otherTab.keepAccount('ann', 'ann@example.com');
    otherTab.save('ann', () => copyOf('ann', 'Written in the tab that stayed'));
    // This clears only the timers of `kept`. The one of `otherTab` still fires, and its write is
    // held back by the check of the last account made just before saving.
    await kept.forget('ann');
    await vi.advanceTimersByTimeAsync(copySaveDelayMs);
    expect(await device.load('ann')).toBeNull();

    // Ben signs in here: whatever was kept of Ann goes, approval included.
    await kept.keepAccount('ann', 'ann@example.com', true);
    await device.save(copyOf('ann', "Ann's"));
    await kept.keepAccount('ben', null);
    expect(await device.lastAccount()).toEqual({ uid: 'ben', email: null, approved: null });
    expect(device.copies.size).toBe(0);
  });

  it('keeps the approval last known across a sign-in, and starts only with the server when storage fails', async () => {
    const device = new MemoryDeviceCopy();
    const kept = new KeptCopy(device);
    await kept.keepAccount('ann', 'ann@example.com', true);
    // No approval is passed, so the `true` already stored for the same uid is carried over.
    await kept.keepAccount('ann', 'ann@example.com');
    expect((await kept.lastAccount())?.approved).toBe(true);
    await kept.keepApproval('ann', false);
    expect((await kept.lastAccount())?.approved).toBe(false);

    const broken = new MemoryDeviceCopy();
    // `keepAccount` reads the last account first, so this one failure reaches both calls below.
    broken.lastAccount = () => Promise.reject(new Error('QuotaExceededError'));
    const unkept = new KeptCopy(broken);
    expect(await unkept.lastAccount()).toBeNull();
    await expect(unkept.keepAccount('ann', null)).resolves.toBeUndefined();
  });
});
