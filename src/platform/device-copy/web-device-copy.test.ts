/*
 * Runs `WebDeviceCopy` against an in-memory IndexedDB that the first import installs globally.
 * Data is written through one instance and mostly read back through a new one, so the answer comes
 * from the database and not from the writer's memory. Each test uses its own database name, since
 * all of them share that global.
 */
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
    // `toJson` turns the times into text, so a loaded copy can be compared by value.
    return [serial, new Task(serial, { title }).toJson()] as const;
  }),
  settings: { themeKey: 'light' },
});

describe('the copy of the last account in IndexedDB', () => {
  it('outlives a reopen, each account under its own uid', async () => {
    const first = new WebDeviceCopy('copy-reopen');
    await first.keepAccount({ uid: 'ann', email: 'ann@example.com', approved: true });
    // Held in a variable because a second `copyOf` call would stamp its tasks with a new clock
    // time.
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
      // The uid in the name gives each row its own database; Ann is the last account in both.
      const copy = new WebDeviceCopy(`copy-forget-${uid}`);
      await copy.keepAccount({ uid: 'ann', email: 'ann@example.com', approved: false });
      await copy.save(copyOf('ann', 'Ann'));
      await copy.save(copyOf('ben', 'Ben'));
      await copy.forget(uid);
      const reopened = new WebDeviceCopy(`copy-forget-${uid}`);
      expect(await reopened.lastAccount()).toEqual(last);
      expect(await reopened.load(uid)).toBeNull();
      // Forgetting Ben must leave Ann's copy, so this gives "ann"; forgetting Ann gives null.
      expect((await reopened.load('ann'))?.uid ?? null).toBe(leftCopy);
    },
  );

  it('keeps a long list in parts that read back whole, and leaves no part behind', async () => {
    const titles = (count: number) => Array.from({ length: count }, (_, i) => `Task ${i}`);
    const entries = async (name: string) => {
      const db = await openDB(name, 1);
      // Counts the raw entries of every account, which `load` would not reveal.
      const keys = await db.getAllKeys('copies');
      db.close();
      return keys;
    };
    const copy = new WebDeviceCopy('copy-parts');
    await copy.keepAccount({ uid: 'ann', email: 'ann@example.com', approved: true });
    const long = copyOf('ann', ...titles(6_001));
    await copy.save(long);
    await copy.save(copyOf('ben', 'Ben'));
    expect(await new WebDeviceCopy('copy-parts').load('ann')).toEqual(long);
    // Three entries for Ann's 6,001 tasks and one for Ben.
    expect(await entries('copy-parts')).toHaveLength(4);

    // A shorter copy after it, then none at all.
    const short = copyOf('ann', ...titles(2_600));
    await copy.save(short);
    expect(await new WebDeviceCopy('copy-parts').load('ann')).toEqual(short);
    // Ann's 2,600 tasks take two entries, so the third from the longer copy must be gone.
    expect(await entries('copy-parts')).toHaveLength(3);
    await copy.forget('ann');
    expect(await entries('copy-parts')).toEqual(['ben']);
  });

  it('reads a copy kept as one JSON text, as earlier versions wrote it', async () => {
    // Any first call makes the database with its stores; `openDB` below has no upgrade step and
    // would create it empty.
    await new WebDeviceCopy('copy-earlier').lastAccount();
    const earlier = copyOf('ann', 'Written before', 'And this');
    const db = await openDB('copy-earlier', 1);
    await db.put('copies', { ...earlier, tasks: JSON.stringify(earlier.tasks) });
    db.close();
    expect(await new WebDeviceCopy('copy-earlier').load('ann')).toEqual(earlier);
  });
});
