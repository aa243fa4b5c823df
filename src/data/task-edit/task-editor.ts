import type { LocalDateTime } from '../../models/local-date-time';
import type { Task } from '../../models/task';
import { calendarEventText, googleCalendarUrl } from '../calendar-link';
import { Observable } from '../observable';
import { countryFromTimeZone, type PlaceHit } from '../place-search';
import {
  changedFields,
  editValuesOf,
  isDirty,
  quadrantLabelOf,
  sameDetailsText,
  titleTakenText,
  withFields,
  writeEditValues,
  type EditValues,
} from './edit-values';
import {
  deadlineDateRange,
  deadlineInitialTime,
  pickedDateTime,
  reminderDateRange,
  reminderInitialTime,
  type DateRange,
  type LocalDate,
  type TimeOfDay,
} from './picker-ranges';
import type { UnsavedDraft } from './unsaved-drafts';

/** The store operations the editor uses. */
export interface EditStore {
  liveWithSameTitle(title: string, exceptSerial: string | null): Task | null;
  liveWithSameContent(content: string, exceptSerial: string | null): Task | null;
  /** The task with this serial as the store holds it now; null when it holds none. */
  task(serial: string): Task | null;
  /** Calls the listener after every change; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Writes the fields where `task` differs from `base`; all of them when `base` is null. */
  save(task: Task, base?: Task | null): Promise<void>;
  delete(serial: string): Promise<void>;
}

/** The settings the editor reads and the one it changes. */
export interface EditSettings {
  readonly data: { readonly timeZone: string; readonly timeZoneConfirmed: boolean };
  setTimeZone(zone: string): Promise<void>;
}

export interface Position {
  lat: number;
  lng: number;
}

/** Everything outside the editor's own state: the store, settings, clock, position, search, launcher. */
export interface EditorDeps {
  store: EditStore;
  settings: EditSettings;
  now: () => LocalDateTime;
  detectTimeZone: () => Promise<string>;
  /** The device's position, asking for permission as needed; null when refused or off. */
  here: () => Promise<Position | null>;
  searchPlaces: (country: string, lat: number | null, lng: number | null, q: string) => Promise<PlaceHit[]>;
  /** Opens an address in an external application; false when nothing could open it. */
  openAddress: (address: string) => Promise<boolean>;
  calendarBase?: string;
}

export type SameDetailsAnswer = 'edit' | 'discard' | 'both' | null;
export type LeaveAnswer = 'cancel' | 'discard' | 'save';
export type ZoneAnswer = 'later' | 'settings' | 'device' | null;

/** The screen's dialogs, pickers and messages; each answers once the user has. */
export interface EditUi {
  isShown(): boolean;
  /** Pops the screen with its result: the serial after a delete, nothing otherwise. */
  close(result?: string): void;
  /** A snackbar of 4 seconds. */
  showMessage(text: string): void;
  titleTaken(text: string): Promise<void>;
  sameDetails(text: string): Promise<SameDetailsAnswer>;
  discardChanges(): Promise<LeaveAnswer>;
  confirmDelete(serial: string): Promise<boolean | null>;
  confirmZone(zone: string): Promise<ZoneAnswer>;
  pickDate(range: DateRange): Promise<LocalDate | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

/** The pause after the last change of the place label before a lookup runs. */
export const placeLookupDelayMs = 450;

/** Where the place lookup stands: one is running, the last one to end failed, or neither. */
export type PlaceLookupState = 'idle' | 'searching' | 'failed';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The state and rules of the task edit screen: a working copy of the task's fields beside a snapshot
 * of them as the store holds them, written back through the store only on save. While it follows
 * the store, the fields the user has not touched take the store's values as they change there (in
 * the snapshot too, so they are no edits); a save writes exactly the touched fields, each as a change
 * from its value before the user touched it. The screen renders it and answers its dialogs through
 * `EditUi`.
 */
export class TaskEditor extends Observable {
  private base: EditValues;
  private working: EditValues;
  /** The fields the user has changed; the snapshot keeps their values from before that. */
  private readonly touched = new Set<keyof EditValues>();
  /** The store's task the values last followed. */
  private followed: Task | null;
  private placeHits: PlaceHit[] = [];
  private lookupsRunning = 0;
  private lookupFailed = false;
  private geoDebounce: ReturnType<typeof setTimeout> | null = null;
  private isDeleted = false;
  private isClosing = false;
  private closed = false;
  private askingToLeave = false;

  constructor(
    readonly task: Task,
    readonly isNew: boolean,
    private readonly ui: EditUi,
    private readonly deps: EditorDeps,
  ) {
    super();
    this.base = editValuesOf(task);
    this.working = { ...this.base };
    this.followed = deps.store.task(task.serial);
  }

  /** The values the working copy is compared with to tell whether it holds edits. */
  get snapshot(): Readonly<EditValues> {
    return this.base;
  }

  /**
   * Follows the store's task of this serial until the returned function is called. A task the
   * store no longer holds (removed for good elsewhere) leaves the values as they are; a new task has
   * nothing to follow (a task that appears with its serial is another one).
   */
  followStore(): () => void {
    if (this.isNew) return () => {};
    this.takeStoreValues();
    return this.deps.store.subscribe(() => this.takeStoreValues());
  }

  private takeStoreValues(): void {
    const held = this.deps.store.task(this.task.serial);
    if (held === null || held === this.followed) return;
    this.followed = held;
    const incoming = editValuesOf(held);
    const fields = changedFields(this.base, incoming).filter((field) => !this.touched.has(field));
    if (fields.length === 0) return;
    this.base = withFields(this.base, incoming, fields);
    this.working = withFields(this.working, incoming, fields);
    this.notify();
  }

  get values(): Readonly<EditValues> {
    return this.working;
  }

  get hits(): readonly PlaceHit[] {
    return this.placeHits;
  }

  get placeLookup(): PlaceLookupState {
    if (this.lookupsRunning > 0) return 'searching';
    return this.lookupFailed ? 'failed' : 'idle';
  }

  get deleted(): boolean {
    return this.isDeleted;
  }

  get closing(): boolean {
    return this.isClosing;
  }

  get blankNow(): boolean {
    return this.working.title.trim() === '';
  }

  get dirty(): boolean {
    return isDirty(this.working, this.snapshot);
  }

  /** Save is off only for a new task without a title; an existing one is told why instead. */
  get canSave(): boolean {
    return !(this.blankNow && this.isNew);
  }

  get quadrantLabel(): string {
    return quadrantLabelOf(this.working);
  }

  /** The edits not yet saved, to keep when the screen must go before the user could save them. */
  get unsaved(): UnsavedDraft | null {
    if (!this.dirty || this.isClosing || this.isDeleted) return null;
    return { serial: this.task.serial, isNew: this.isNew, values: { ...this.working } };
  }

  /** Takes the values of a kept draft as the user's edits: those that differ from what is shown. */
  restore(values: EditValues): void {
    const fields = changedFields(this.working, values);
    if (fields.length === 0) return;
    this.update(Object.fromEntries(fields.map((field) => [field, values[field]])) as Partial<EditValues>);
  }

  /** Changes working values; nothing is stored until a save. */
  update(change: Partial<EditValues>): void {
    for (const field of Object.keys(change) as (keyof EditValues)[]) this.touched.add(field);
    this.working = { ...this.working, ...change };
    this.notify();
  }

  clearDeadline(): void {
    this.update({ dueAt: null, dueHasTime: false });
  }

  /** Keeps "Every" and "How many times" for the next reminder. */
  clearReminder(): void {
    this.update({ remindAt: null, remindRepeat: 'none' });
  }

  private closeOnce(result?: string): void {
    if (this.closed || !this.ui.isShown()) return;
    this.closed = true;
    this.ui.close(result);
  }

  /** True when saved, or when the user chose to discard at the same-details prompt. */
  async save(popAfter = true): Promise<boolean> {
    if (this.isDeleted) return false;
    const { ui, deps, task } = this;
    if (this.blankNow) {
      if (ui.isShown()) ui.showMessage('Add a title before saving.');
      return false;
    }
    const sameTitle = deps.store.liveWithSameTitle(this.working.title, task.serial);
    if (sameTitle !== null) {
      if (ui.isShown()) await ui.titleTaken(titleTakenText(sameTitle));
      return false;
    }
    const sameContent = deps.store.liveWithSameContent(this.working.content, task.serial);
    if (sameContent !== null) {
      const answer = await ui.sameDetails(sameDetailsText(sameContent));
      if (answer === 'discard') {
        this.isClosing = true;
        if (popAfter) this.closeOnce();
        return true;
      }
      if (answer !== 'both') return false;
    }
    // Over the store's task as it is now, with the touched fields' earlier values as the base, so
    // that a field another device changed meanwhile keeps its value; a task the store no longer
    // holds is stored whole again.
    const held = deps.store.task(task.serial);
    const saved = held?.copy() ?? task;
    writeEditValues(saved, this.working);
    let base: Task | null = null;
    if (held !== null) {
      base = held.copy();
      Object.assign(base, withFields(editValuesOf(held), this.base, this.touched));
    }
    try {
      await deps.store.save(saved, base);
    } catch (error) {
      // The list may already show the change; the edits stay here so the user can try again.
      if (ui.isShown()) ui.showMessage(`The task could not be saved: ${reasonOf(error)}`);
      return false;
    }
    this.isClosing = true;
    if (popAfter) this.closeOnce();
    return true;
  }

  discardAndPop(): void {
    this.isClosing = true;
    this.closeOnce();
  }

  /** A back request: the screen closes only through here, and only once. */
  async confirmLeave(): Promise<boolean> {
    // Back pressed again while the question is open: the question stands.
    if (this.askingToLeave) return false;
    let mayClose = this.isDeleted || this.isClosing || !this.dirty;
    if (!mayClose) {
      this.askingToLeave = true;
      try {
        const answer = await this.ui.discardChanges();
        if (answer === 'save') mayClose = await this.save(false);
        else mayClose = answer === 'discard';
      } finally {
        this.askingToLeave = false;
      }
    }
    if (mayClose) this.discardAndPop();
    return mayClose;
  }

  async delete(): Promise<void> {
    const { ui, deps, task } = this;
    if ((await ui.confirmDelete(task.serial)) !== true || !ui.isShown()) return;
    this.isDeleted = true;
    try {
      await deps.store.delete(task.serial);
    } catch (error) {
      this.isDeleted = false;
      if (ui.isShown()) ui.showMessage(`The task could not be deleted: ${reasonOf(error)}`);
      return;
    }
    this.closeOnce(task.serial);
  }

  /** True when the account has a confirmed zone, or the user confirms the device's now. */
  async ensureTimeZone(): Promise<boolean> {
    const { settings, detectTimeZone } = this.deps;
    if (settings.data.timeZoneConfirmed) return true;
    const zone = await detectTimeZone();
    if (!this.ui.isShown()) return false;
    if ((await this.ui.confirmZone(zone)) !== 'device') return false;
    try {
      await settings.setTimeZone(zone);
    } catch (error) {
      if (this.ui.isShown()) this.ui.showMessage(`The time zone could not be saved: ${reasonOf(error)}`);
      return false;
    }
    return true;
  }

  async pickDate(): Promise<void> {
    if (!(await this.ensureTimeZone())) return;
    const date = await this.ui.pickDate(deadlineDateRange(this.working.dueAt, this.deps.now()));
    if (date === null || !this.ui.isShown()) return;
    this.update({ dueAt: pickedDateTime(date), dueHasTime: false });
  }

  async pickDateTime(): Promise<void> {
    if (!(await this.ensureTimeZone())) return;
    const now = this.deps.now();
    const date = await this.ui.pickDate(deadlineDateRange(this.working.dueAt, now));
    if (date === null || !this.ui.isShown()) return;
    const { dueAt, dueHasTime } = this.working;
    const time = await this.ui.pickTime(deadlineInitialTime(dueAt, dueHasTime, now));
    if (time === null || !this.ui.isShown()) return;
    this.update({ dueAt: pickedDateTime(date, time), dueHasTime: true });
  }

  async pickReminder(): Promise<void> {
    if (!(await this.ensureTimeZone())) return;
    const now = this.deps.now();
    const date = await this.ui.pickDate(reminderDateRange(this.working.remindAt, now));
    if (date === null || !this.ui.isShown()) return;
    const time = await this.ui.pickTime(reminderInitialTime(this.working.remindAt, now));
    if (time === null || !this.ui.isShown()) return;
    this.update({ remindAt: pickedDateTime(date, time) });
  }

  /** The place label changed (typed, picked or set by the screen): look up again after a pause. */
  setGeoLabel(geoLabel: string): void {
    this.update({ geoLabel });
    this.onGeoTyped();
  }

  onGeoTyped(): void {
    this.cancelLookup();
    this.geoDebounce = setTimeout(() => {
      this.geoDebounce = null;
      void this.lookupPlaces();
    }, placeLookupDelayMs);
  }

  private cancelLookup(): void {
    if (this.geoDebounce !== null) clearTimeout(this.geoDebounce);
    this.geoDebounce = null;
  }

  /**
   * Fills the suggestions for the label; a failed search keeps the ones shown. Like the list, the
   * lookup that ends last says whether the search failed.
   */
  async lookupPlaces(): Promise<void> {
    const q = this.working.geoLabel.trim();
    if (this.working.geoMode === 'none' || q.length < 2) {
      if (this.placeHits.length > 0 || this.lookupFailed) {
        this.placeHits = [];
        this.lookupFailed = false;
        this.notify();
      }
      return;
    }
    const { deps } = this;
    this.lookupsRunning++;
    this.notify();
    try {
      const country = countryFromTimeZone(deps.settings.data.timeZone);
      const position = await deps.here();
      // Near the device when it reports a position, else near the pin.
      const lat = position?.lat ?? this.working.geoLat;
      const lng = position?.lng ?? this.working.geoLng;
      const hits = await deps.searchPlaces(country, lat, lng, q);
      this.lookupFailed = false;
      if (this.ui.isShown()) this.placeHits = hits;
    } catch {
      // No network, a body that is not JSON or a bad coordinate: the suggestions stay as they were.
      this.lookupFailed = true;
    } finally {
      this.lookupsRunning--;
      if (this.ui.isShown()) this.notify();
    }
  }

  pickHit(hit: PlaceHit): void {
    this.cancelLookup();
    this.placeHits = [];
    this.update({ geoLat: hit.lat, geoLng: hit.lng });
    this.setGeoLabel(hit.label);
  }

  async useHere(): Promise<void> {
    const position = await this.deps.here();
    if (!this.ui.isShown()) return;
    if (position === null) {
      this.ui.showMessage('Allow location to set a place.');
      return;
    }
    this.update({ geoLat: position.lat, geoLng: position.lng });
    if (this.working.geoLabel.trim() === '') this.setGeoLabel('Here');
  }

  clearPin(): void {
    this.update({ geoLat: null, geoLng: null });
  }

  async addToCalendar(): Promise<void> {
    const { ui, deps, working } = this;
    if (working.dueAt === null) {
      if (ui.isShown()) ui.showMessage('Set a deadline before adding to the calendar.');
      return;
    }
    const { details, title } = calendarEventText({
      serial: this.task.serial,
      title: working.title,
      content: working.content,
      quadrantLabel: this.quadrantLabel,
    });
    const address = googleCalendarUrl(details, working.dueAt, working.dueHasTime, title, deps.calendarBase);
    const opened = await deps.openAddress(address).catch(() => false);
    if (!opened && ui.isShown()) ui.showMessage('Could not open the calendar.');
  }

  /** The screen went away: no lookup runs after it. */
  dispose(): void {
    this.cancelLookup();
  }
}
