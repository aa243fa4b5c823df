/*
 * Checks the rules between the settings screen's inputs and the stored settings: which retention
 * item is shown, what a choice stores and purges, and how colour texts are passed on. Two small
 * fakes stand in for the settings and the store and record the calls they get. The settings fake
 * also updates its record, because the rules read the stored value back after writing it.
 */
import { describe, expect, it } from 'vitest';
import { SettingsData } from '../backend/settings-repository';
import type { Duration } from '../models/local-date-time';
import type { CustomColors } from './app-settings';
import { colorFieldsOf, saveColors, setDays, shownTrashDays, trashDayChoices } from './settings-rules';

/** Settings whose setters store what they are given (or what a server makes of it) and log the call. */
class FakeSettings {
  calls: string[] = [];
  constructor(
    public data: SettingsData = SettingsData.defaults,
    private readonly stores: (days: number) => number = (days) => days,
  ) {}
  /**
   * Only two of the seven colours go into the record. The others can be checked through the logged
   * call alone.
   */
  async setCustom(colors: CustomColors): Promise<void> {
    this.calls.push(`setCustom ${JSON.stringify(colors)}`);
    this.data = this.data.copyWith({ backgroundHex: colors.background, urgentHex: colors.urgent });
  }
  async setTrashDays(days: number): Promise<void> {
    this.calls.push(`setTrashDays ${days}`);
    // The log keeps the days as chosen while the record gets what `stores` makes of them, so a
    // test can tell the two apart.
    this.data = this.data.copyWith({ trashDays: this.stores(days) });
  }
}

class FakeStore {
  purged: number[] = [];
  async purgeExpired(maxAge: Duration): Promise<void> {
    this.purged.push(maxAge.total({ unit: 'hours' }));
  }
}

describe('the retention drop-down', () => {
  it('offers the five items in order', () => {
    expect(trashDayChoices.map((choice) => [choice.text, choice.days])).toEqual([
      ['1 day', 1],
      ['7 days', 7],
      ['30 days', 30],
      ['90 days', 90],
      ['Until I empty trash', -1],
    ]);
  });

  // The first five rows have an item of their own. Any other number falls back to 30, including 0
  // and negative numbers other than -1.
  it.each([
    [1, 1],
    [7, 7],
    [30, 30],
    [90, 90],
    [-1, -1],
    [14, 30],
    [0, 30],
    [-5, 30],
    [365, 30],
  ])('a stored %i shows as the item of %i', (stored, shown) => {
    expect(shownTrashDays(stored)).toBe(shown);
  });
});

describe('setDays', () => {
  // Purge ages are in hours, so 7 days become 168. Choosing -1 is stored but purges nothing, and
  // null, meaning no choice, does not even reach the settings.
  it.each<[number | null, string[], number[]]>([
    [1, ['setTrashDays 1'], [24]],
    [7, ['setTrashDays 7'], [168]],
    [90, ['setTrashDays 90'], [2160]],
    [-1, ['setTrashDays -1'], []],
    [null, [], []],
  ])('choosing %j stores it, then purges %j hours', async (days, calls, purged) => {
    const settings = new FakeSettings();
    const store = new FakeStore();
    await setDays(settings, store, days);
    expect(settings.calls).toEqual(calls);
    expect(store.purged).toEqual(purged);
  });

  it('purges by the retention as stored, not as chosen', async () => {
    // This record turns any choice into 0. Choosing 7 must therefore purge with 0 hours and not
    // 168.
    const settings = new FakeSettings(SettingsData.defaults, () => 0);
    const store = new FakeStore();
    await setDays(settings, store, 7);
    expect(store.purged).toEqual([0]);
  });

  it('purges nothing when the write is refused', async () => {
    const settings = new FakeSettings();
    // The write has to be awaited before the purge. Otherwise tasks would be deleted under a
    // retention that was never stored.
    settings.setTrashDays = async () => {
      throw new Error('refused');
    };
    const store = new FakeStore();
    await expect(setDays(settings, store, 1)).rejects.toThrow('refused');
    expect(store.purged).toEqual([]);
  });
});

describe('saveColors', () => {
  it.each([
    ['as typed, with spaces and "#"', ' #abc ', 'red'],
    ['empty texts', '', ''],
    ['eight digits', '00E62D75', 'FFAE1D1D'],
  ])('stores %s unchanged', async (_case, background, urgent) => {
    const settings = new FakeSettings();
    const fields = { ...colorFieldsOf(settings.data), background, urgent };
    await saveColors(settings, fields);
    // The JSON texts are compared, so the order of the keys counts as well as their values.
    expect(settings.calls).toEqual([`setCustom ${JSON.stringify(fields)}`]);
    expect(settings.data.backgroundHex).toBe(background);
    expect(settings.data.urgentHex).toBe(urgent);
  });

  it('fields start from the stored texts, in the order of the rows', () => {
    const data = SettingsData.defaults.copyWith({ neitherHex: 'nope', doneTintHex: '#82d56d' });
    // `Object.entries` follows the order in which the fields were set, which makes this a check of
    // the row order too. The malformed 'nope' comes through untouched.
    expect(Object.entries(colorFieldsOf(data))).toEqual([
      ['background', 'F7F9FC'],
      ['font', '1A1C1E'],
      ['urgent', 'AE1D1D'],
      ['important', '1565C0'],
      ['both', 'E62D75'],
      ['neither', 'nope'],
      ['doneTint', '#82d56d'],
    ]);
  });
});
