import { DocumentReader, type DocumentMap } from '../models/task';
import type { Subscription } from './feed';

/** Colours the user may set; each key enters `customized` once set. */
export type ColorKey = 'background' | 'font' | 'urgent' | 'important' | 'both' | 'neither' | 'doneTint';

export interface SettingsFields {
  trashDays: number;
  themeKey: string;
  backgroundHex: string;
  fontHex: string;
  urgentHex: string;
  importantHex: string;
  bothHex: string;
  neitherHex: string;
  doneTintHex: string;
  customized: ReadonlySet<string>;
  timeZone: string;
  timeZoneConfirmed: boolean;
  quadLocked: boolean;
  quadBarToggle: boolean;
}

/** "light" for "light" and "default"; "dark" for anything else, absent included. */
export function normalizeThemeKey(key: string | null | undefined): 'dark' | 'light' {
  return key === 'light' || key === 'default' ? 'light' : 'dark';
}

/** The account's settings record. Immutable: `copyWith` makes a changed one. */
export class SettingsData implements SettingsFields {
  readonly trashDays: number = 30;
  readonly themeKey: string = 'dark';
  readonly backgroundHex: string = 'F7F9FC';
  readonly fontHex: string = '1A1C1E';
  readonly urgentHex: string = 'AE1D1D';
  readonly importantHex: string = '1565C0';
  readonly bothHex: string = 'E62D75';
  readonly neitherHex: string = '9E9E9E';
  readonly doneTintHex: string = '82D56D';
  readonly customized: ReadonlySet<string> = new Set();
  readonly timeZone: string = '';
  readonly timeZoneConfirmed: boolean = false;
  readonly quadLocked: boolean = false;
  readonly quadBarToggle: boolean = true;

  /** The one default record. */
  static readonly defaults = new SettingsData();

  /** A field given as undefined keeps its default. */
  constructor(fields: Partial<SettingsFields> = {}) {
    Object.assign(this, definedOnly(fields));
    this.customized = new Set(this.customized);
    Object.freeze(this);
  }

  /** A field not given, or given as undefined, keeps its value. */
  copyWith(changes: Partial<SettingsFields>): SettingsData {
    return new SettingsData({ ...this, ...definedOnly(changes) });
  }

  wasCustomized(key: string): boolean {
    return this.customized.has(key);
  }

  /** The document form: exactly these fourteen keys in this order. */
  toJson(): DocumentMap {
    return {
      trashDays: Math.trunc(this.trashDays) || 0,
      themeKey: this.themeKey,
      backgroundHex: this.backgroundHex,
      fontHex: this.fontHex,
      urgentHex: this.urgentHex,
      importantHex: this.importantHex,
      bothHex: this.bothHex,
      neitherHex: this.neitherHex,
      doneTintHex: this.doneTintHex,
      customized: [...this.customized],
      timeZone: this.timeZone,
      timeZoneConfirmed: this.timeZoneConfirmed,
      quadLocked: this.quadLocked,
      quadBarToggle: this.quadBarToggle,
    };
  }

  /** Reads a settings document; no document gives the defaults. Throws a TypeError on a mistyped value. */
  static fromJson(map: DocumentMap | null | undefined): SettingsData {
    if (map === null || map === undefined) return SettingsData.defaults;
    const read = new DocumentReader(map, 'settings');
    const d = SettingsData.defaults;
    const customized = map['customized'];
    return new SettingsData({
      trashDays: read.integer('trashDays') ?? d.trashDays,
      themeKey: normalizeThemeKey(read.text('themeKey')),
      backgroundHex: read.text('backgroundHex') ?? d.backgroundHex,
      fontHex: read.text('fontHex') ?? d.fontHex,
      urgentHex: read.text('urgentHex') ?? d.urgentHex,
      importantHex: read.text('importantHex') ?? d.importantHex,
      bothHex: read.text('bothHex') ?? d.bothHex,
      neitherHex: read.text('neitherHex') ?? d.neitherHex,
      doneTintHex: read.text('doneTintHex') ?? d.doneTintHex,
      customized: new Set(Array.isArray(customized) ? customized.map(textForm) : []),
      timeZone: read.text('timeZone') ?? d.timeZone,
      timeZoneConfirmed: read.flag('timeZoneConfirmed') ?? false,
      quadLocked: read.flag('quadLocked') ?? false,
      quadBarToggle: read.flag('quadBarToggle') ?? true,
    });
  }
}

/** The fields that hold a value: undefined would otherwise replace a value, or write 0 days. */
function definedOnly(fields: Partial<SettingsFields>): Partial<SettingsFields> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** The text form of a list element, as another client may have stored numbers or flags. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The account's settings document. */
export interface SettingsRepository {
  /** The stored record; the defaults when the account has none. */
  load(): Promise<SettingsData>;
  /** Every change of the document, as the whole record. */
  watch(onSettings: (settings: SettingsData) => void, onError?: (error: unknown) => void): Subscription;
  /** Writes the whole record, replacing the document. */
  save(settings: SettingsData): Promise<void>;
}
