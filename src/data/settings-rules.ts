import type { SettingsData } from '../backend/settings-repository';
import { hours, type Duration } from '../models/local-date-time';
import type { CustomColors } from './app-settings';

/** The items of "Keep deleted items": days, and -1 for keeping them until the trash is emptied. */
export const trashDayChoices = [
  { text: '1 day', days: 1 },
  { text: '7 days', days: 7 },
  { text: '30 days', days: 30 },
  { text: '90 days', days: 90 },
  { text: 'Until I empty trash', days: -1 },
] as const;

/** The item the drop-down shows for a stored retention: 30 days for a value it does not offer. */
export function shownTrashDays(stored: number): number {
  return trashDayChoices.some((choice) => choice.days === stored) ? stored : 30;
}

/** The seven colour fields of the settings screen, named as `setCustom` takes them. */
export type ColorFields = CustomColors;

export const colorFieldKeys = [
  'background',
  'font',
  'urgent',
  'important',
  'both',
  'neither',
  'doneTint',
] as const satisfies readonly (keyof ColorFields)[];

/** The stored hex texts, unchanged, as the colour fields show them. */
export function colorFieldsOf(data: SettingsData): ColorFields {
  return {
    background: data.backgroundHex,
    font: data.fontHex,
    urgent: data.urgentHex,
    important: data.importantHex,
    both: data.bothHex,
    neither: data.neitherHex,
    doneTint: data.doneTintHex,
  };
}

/** What the settings rules change: the setters of the live settings. */
export interface RuleSettings {
  readonly data: SettingsData;
  setCustom(colors: CustomColors): Promise<void>;
  setTrashDays(days: number): Promise<void>;
}

/** What the retention purges. */
export interface RuleStore {
  purgeExpired(maxAge: Duration): Promise<void>;
}

/** Stores the seven texts exactly as typed (all of them then count as customised). */
export async function saveColors(settings: RuleSettings, fields: ColorFields): Promise<void> {
  await settings.setCustom({ ...fields });
}

/**
 * Stores the retention, then purges what the stored one no longer keeps: nothing for -1 (kept
 * until emptied) or for no choice at all.
 */
export async function setDays(settings: RuleSettings, store: RuleStore, days: number | null): Promise<void> {
  if (days === null) return;
  await settings.setTrashDays(days);
  const kept = settings.data.trashDays;
  if (kept >= 0) await store.purgeExpired(hours(24 * kept));
}
