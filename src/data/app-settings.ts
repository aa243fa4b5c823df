import { SettingsData, type SettingsRepository } from '../backend/settings-repository';
import { hours, type Duration } from '../models/local-date-time';
import { consoleDebugLog, failureLine, type DebugLog } from '../platform/debug-log';
import { FeedBinding } from './feed-binding';
import { Observable } from './observable';
import type { ReminderService } from './reminder-service';
import { applyTimeZone, detectDeviceTimeZone } from './time-zone';

/** Background and font of each theme key. */
export const themePresets = {
  dark: { background: '121212', font: 'F2F2F2' },
  light: { background: 'F7F9FC', font: '1A1C1E' },
} as const;

/** The seven colour texts of `setCustom`, in its order. */
export interface CustomColors {
  background: string;
  font: string;
  urgent: string;
  important: string;
  both: string;
  neither: string;
  doneTint: string;
}

export interface AppSettingsDeps {
  reminders: ReminderService;
  log?: DebugLog;
  /**
   * Readies what showing these settings needs (a custom theme's colour library, loaded on demand);
   * they show once it is done, or has failed. Nothing to wait for when it gives no promise.
   */
  prepare?: (settings: SettingsData) => Promise<void> | undefined;
}

/** The live copy of the account's settings: loads and follows the document and writes every change. */
export class AppSettings extends Observable {
  private repository: SettingsRepository | null = null;
  private current: SettingsData = SettingsData.defaults;
  /** The repository whose record `current` is; null while a bind has not loaded yet. */
  private loadedFrom: SettingsRepository | null = null;
  private readonly feed = new FeedBinding();
  private readonly reminders: ReminderService;
  private readonly log: DebugLog;
  private readonly prepare: (settings: SettingsData) => Promise<void> | undefined;

  constructor(deps: AppSettingsDeps) {
    super();
    this.reminders = deps.reminders;
    this.log = deps.log ?? consoleDebugLog;
    this.prepare = deps.prepare ?? (() => undefined);
  }

  get data(): SettingsData {
    return this.current;
  }

  /** How long trashed tasks are kept; null keeps them until the trash is emptied. */
  get trashMaxAge(): Duration | null {
    const days = this.current.trashDays;
    return days < 0 ? null : hours(24 * days);
  }

  /** Whether `data` is the record loaded from this repository (and followed since). */
  isLoadedFrom(repository: SettingsRepository): boolean {
    return this.loadedFrom === repository;
  }

  /**
   * The retention of the settings loaded from this repository, as it is now; undefined while they
   * are not loaded, as the record held may be the default or another bind's.
   */
  trashMaxAgeFrom(repository: SettingsRepository): Duration | null | undefined {
    return this.isLoadedFrom(repository) ? this.trashMaxAge : undefined;
  }

  async bind(repository: SettingsRepository | null): Promise<void> {
    this.loadedFrom = null;
    const bind = await this.feed.begin();
    if (!this.feed.isLatest(bind)) return;
    this.repository = repository;
    if (repository === null) {
      this.current = SettingsData.defaults;
      this.notify();
      return;
    }
    const loaded = await repository.load();
    await this.settle(this.prepare(loaded));
    if (!this.feed.isLatest(bind)) return;
    this.current = loaded;
    this.loadedFrom = repository;
    await this.applyZone();
    if (!this.feed.isLatest(bind)) return;
    this.notify();
    const subscription = repository.watch(
      (settings) => {
        if (!this.feed.isLatest(bind)) return;
        this.show(settings);
        void this.applyZone();
      },
      // An unreadable document, for one: the record stays as it was.
      (error) => this.log.write(failureLine('Brimwell watch failed: ', error)),
    );
    await this.feed.keep(bind, subscription);
  }

  /** Shows the record at once, then writes it when bound. */
  async save(settings: SettingsData): Promise<void> {
    this.show(settings);
    await this.repository?.save(settings);
  }

  /** Makes the record current, and tells the screens once what showing it needs is ready. */
  private show(settings: SettingsData): void {
    this.current = settings;
    const ready = this.prepare(settings);
    if (ready === undefined) this.notify();
    else void this.settle(ready).then(() => this.notify());
  }

  private async settle(ready: Promise<void> | undefined): Promise<void> {
    try {
      await ready;
    } catch (error) {
      // The screens show the settings with stand-in colours rather than not at all.
      this.log.write(failureLine('Brimwell colours failed to load: ', error));
    }
  }

  async setThemeKey(key: string): Promise<void> {
    const themeKey = key === 'light' ? 'light' : 'dark';
    const preset = themePresets[themeKey];
    const d = this.current;
    await this.save(
      d.copyWith({
        themeKey,
        backgroundHex: d.wasCustomized('background') ? d.backgroundHex : preset.background,
        fontHex: d.wasCustomized('font') ? d.fontHex : preset.font,
      }),
    );
  }

  async setCustom(colors: CustomColors): Promise<void> {
    const customized = new Set(this.current.customized);
    for (const key of ['background', 'font', 'urgent', 'important', 'both', 'neither', 'doneTint']) {
      customized.add(key);
    }
    await this.save(
      this.current.copyWith({
        backgroundHex: colors.background,
        fontHex: colors.font,
        urgentHex: colors.urgent,
        importantHex: colors.important,
        bothHex: colors.both,
        neitherHex: colors.neither,
        doneTintHex: colors.doneTint,
        customized,
      }),
    );
  }

  async setTimeZone(zone: string): Promise<void> {
    await this.save(this.current.copyWith({ timeZone: zone, timeZoneConfirmed: true }));
    await this.applyZone();
  }

  async setQuadLocked(quadLocked: boolean): Promise<void> {
    await this.save(this.current.copyWith({ quadLocked }));
  }

  async setQuadBarToggle(quadBarToggle: boolean): Promise<void> {
    await this.save(this.current.copyWith({ quadBarToggle }));
  }

  async setTrashDays(trashDays: number): Promise<void> {
    await this.save(this.current.copyWith({ trashDays }));
  }

  /** Makes the account's zone (or the device's, when none is set) the local zone. */
  async applyZone(): Promise<void> {
    const zone = this.current.timeZone.trim() || (await detectDeviceTimeZone());
    applyTimeZone(zone);
    await this.reminders.init();
  }
}
