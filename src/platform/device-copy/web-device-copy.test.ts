import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import type { AccountCopy } from './device-copy';
import { WebDeviceCopy } from './web-device-copy';

const copyOf = (uid: string, ...titles: string[]): AccountCopy => ({
  uid,
  tasks: titles.map((title, i) => {
    const serial = `T-2026-00${i + 1}`;
    return [serial, new Task(serial, { title }).toJson()] as const;
  }),
  settings: { themeKey: 'light' },
});

describe('the copy of the last account in IndexedDB', () => {
  it('outlives a reopen, each account under its own uid', async () => {
    const first = new WebDeviceCopy('copy-reopen');
    await first.keepAccount({ uid: 'ann', email: 'ann@example.com', approved: true });
    const ann = copyOf('ann', 'Water the plants');
    await first.save(ann);
    await first.save(copyOf('ben', 'Not for Ann'));

    const reopened = new WebDeviceCopy('copy-reopen');
    expect(await reopened.lastAccount()).toEqual({ uid: 'ann', email: 'ann@example.com', approved: true });
    expect(await reopened.load('ann')).toEqual(ann);
    expect(await reopened.load('cid')).toBeNull();
  });

  it.each([
    ['the last account', 'ann', null, null],
    ['another account', 'ben', { uid: 'ann', email: 'ann@example.com', approved: false }, 'ann'],
  ])(
    'forgets %s: its copy goes, the last account only when it is that one',
    async (_, uid, last, leftCopy) => {
      const copy = new WebDeviceCopy(`copy-forget-${uid}`);
      await copy.keepAccount({ uid: 'ann', email: 'ann@example.com', approved: false });
      await copy.save(copyOf('ann', 'Ann'));
      await copy.save(copyOf('ben', 'Ben'));
      await copy.forget(uid);
      const reopened = new WebDeviceCopy(`copy-forget-${uid}`);
      expect(await reopened.lastAccount()).toEqual(last);
      expect(await reopened.load(uid)).toBeNull();
      expect((await reopened.load('ann'))?.uid ?? null).toBe(leftCopy);
    },
  );

  it('stores a long list as the one JSON text it always was, readable both ways', async () => {
    const titles = Array.from({ length: 6_001 }, (_, i) => `Task ${i}`);
    const long = copyOf('ann', ...titles);
    await new WebDeviceCopy('copy-text').save(long);
    const db = await openDB('copy-text', 1);
    expect((await db.get('copies', 'ann')).tasks).toBe(JSON.stringify(long.tasks));
    // A copy as an earlier version of the app wrote it reads back as it was.
    const earlier = copyOf('ben', 'Written before');
    await db.put('copies', { ...earlier, tasks: JSON.stringify(earlier.tasks) });
    db.close();
    const reopened = new WebDeviceCopy('copy-text');
    expect(await reopened.load('ben')).toEqual(earlier);
    expect(await reopened.load('ann')).toEqual(long);
  });
});
