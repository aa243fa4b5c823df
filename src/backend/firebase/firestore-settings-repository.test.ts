import { describe, expect, it } from 'vitest';
import { SettingsData } from '../settings-repository';
import { FirestoreSettingsRepository } from './firestore-settings-repository';
import { FirestoreStandIn } from '../../test-support/firestore-stand-in';

const path = 'users/u1/config/settings';

function setUp() {
  const standIn = new FirestoreStandIn();
  return { standIn, repository: new FirestoreSettingsRepository('u1', standIn) };
}

describe('FirestoreSettingsRepository', () => {
  it('loads the default record for an account without settings, and writes nothing', async () => {
    const { standIn, repository } = setUp();

    // toBe holds because a missing document has no data, and fromJson then returns the shared
    // frozen defaults object itself.
    expect(await repository.load()).toBe(SettingsData.defaults);
    expect(standIn.writes).toEqual([]);
  });

  it('loads users/uid/config/settings through the document form', async () => {
    const { standIn, repository } = setUp();
    standIn.put(path, { trashDays: 7.9, themeKey: 'default', customized: ['font', 7] });
    standIn.put('users/u2/config/settings', { trashDays: 90 });

    const settings = await repository.load();

    // 7.9 is cut to 7, "default" becomes "light", and the number 7 in the list becomes the text
    // "7". The 90 planted for u2 would show up here if the uid were left out of the path.
    expect(settings.trashDays).toBe(7);
    expect(settings.themeKey).toBe('light');
    expect([...settings.customized]).toEqual(['font', '7']);
  });

  it('saves the whole record without merge: the fourteen keys in order, a foreign key gone', async () => {
    const { standIn, repository } = setUp();
    standIn.put(path, { ...SettingsData.defaults.toJson(), addedElsewhere: true });
    const settings = SettingsData.defaults.copyWith({ themeKey: 'light', customized: new Set(['font']) });

    await repository.save(settings);

    expect(standIn.writes).toEqual([{ call: 'setDoc', path, data: settings.toJson(), merge: false }]);
    // The planted document had fifteen keys; the lists match only if the write dropped
    // addedElsewhere.
    expect(Object.keys(standIn.get(path)!)).toEqual(Object.keys(SettingsData.defaults.toJson()));
    expect(Object.keys(standIn.get(path)!)).toHaveLength(14);
  });

  it('feeds the record after every change; a deleted document gives the defaults again', async () => {
    const { standIn, repository } = setUp();
    const themes: string[] = [];
    repository.watch((settings) => themes.push(`${settings.themeKey} ${settings.trashDays}`));
    await standIn.settle();

    await repository.save(SettingsData.defaults.copyWith({ themeKey: 'light' }));
    standIn.put(path, { themeKey: 'light', trashDays: -1 });
    await standIn.settle();
    await standIn.api.deleteDoc(standIn.api.doc(standIn.firestore, path));

    // The first event comes from the missing document and so shows the defaults. The stored -1
    // passes through unclamped, and a document without its other keys still reads, as they fall
    // back to their defaults.
    expect(themes).toEqual(['dark 30', 'light 30', 'light -1', 'dark 30']);
  });

  it('turns an unreadable document into an error event and goes on with the next one', async () => {
    const { standIn, repository } = setUp();
    const events: unknown[] = [];
    repository.watch(
      (settings) => events.push(settings.trashDays),
      (error) => events.push(error),
    );
    await standIn.settle();

    // Text in trashDays makes fromJson throw inside the snapshot callback. The repository catches
    // it there and calls the error handler, so the listener lives on to deliver the 7.
    standIn.put(path, { trashDays: 'a week' });
    await standIn.settle();
    standIn.put(path, { trashDays: 7 });
    await standIn.settle();

    expect(events).toEqual([30, expect.any(TypeError), 7]);
  });

  it.each([
    ['load', 'getDoc', (r: FirestoreSettingsRepository) => r.load()],
    ['save', 'setDoc', (r: FirestoreSettingsRepository) => r.save(SettingsData.defaults)],
  ] as const)('passes a failure of %s (%s) to the caller unchanged', async (_, call, operation) => {
    const { standIn, repository } = setUp();
    const failure = new Error('unavailable');
    standIn.failNext(call, failure);

    // toBe asks for the very same error object, so wrapping or copying it on the way would fail
    // the test.
    await expect(operation(repository)).rejects.toBe(failure);
  });
});
