import { SettingsData } from '../src/backend/settings-repository';
import {
  serialPattern,
  writeManyLimit,
  type TaskDeletes,
  type TaskWrite,
  type TaskWriteList,
} from '../src/backend/embedded/protocol';
import { digits, isStoredDateTime } from '../src/models/local-date-time';
import { Task, type DocumentMap } from '../src/models/task';
import { cleanEmail, emailProblem } from './settings';

/** A refusal with its status and a reason a person can read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new HttpError(400, message);

function objectBody(body: unknown, what: string): DocumentMap {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(`The ${what} must be sent as a JSON object.`);
  }
  return body as DocumentMap;
}

/** Reads a document with its record's reader, turning a type error into a refusal. */
function readDocument<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw badRequest(error instanceof Error ? error.message : String(error));
  }
}

export function checkSerial(serial: string): string {
  if (!serialPattern.test(serial)) {
    throw badRequest(`"${serial.slice(0, 40)}" is not a task serial; a serial looks like T-2026-007.`);
  }
  return serial;
}

/** The longest text each key may hold; firestore.rules keeps the same limits. */
export const taskTextLimits: Record<string, number> = {
  title: 20_000,
  content: 60_000,
  geoLabel: 1000,
  remindRepeat: 16,
  geoMode: 16,
};

export const settingsTextLimits: Record<string, number> = {
  themeKey: 16,
  backgroundHex: 16,
  fontHex: 16,
  urgentHex: 16,
  importantHex: 16,
  bothHex: 16,
  neitherHex: 16,
  doneTintHex: 16,
  timeZone: 64,
};

/** Entries of the settings' "customized" list, and the longest each may be. */
export const customizedLimits = { entries: 16, length: 16 };

const dateKeys = ['dueAt', 'remindAt', 'createdAt', 'updatedAt', 'deletedAt'];

/**
 * The years a stored date may fall in: the device's clock and the date pickers (two years back to
 * twelve ahead) stay far inside them, and a wrong clock of a few decades still fits.
 */
export const storedYears = { first: 1900, last: 2199 };

/** The place watch clamps every radius to at most this many metres. */
export const largestRadius = 2000;

/** The whole numbers of a task, with the least (and most) value the app writes in each. */
export const taskNumbers: [key: string, least: number, most?: number][] = [
  ['remindEvery', 1],
  ['remindTimes', 1],
  ['geoRadius', 0, largestRadius],
];

/** The twenty keys of a task document. */
const taskKeys = new Set(Object.keys(Task.fullDocument('', {})));

/** The task keys Task.toJson writes as null, and the serial, whose reader explains that it is missing. */
const nullableTaskKeys = new Set([
  'dueAt',
  'remindAt',
  'remindTimes',
  'geoLat',
  'geoLng',
  'deletedAt',
  'serial',
]);

const taskWriteKeys = new Set(['document', 'from']);
const listedTaskWriteKeys = new Set(['serial', 'document', 'from']);
const settingsKeys = new Set(Object.keys(SettingsData.defaults.toJson()));
const credentialKeys = new Set(['email', 'password']);
const noNulls = new Set<string>();

/** The settings' colours, the keys named "…Hex" among its texts. */
const colourKeys = Object.keys(settingsTextLimits).filter((key) => key.endsWith('Hex'));
/** A colour as the app reads it: an optional "#" and 3, 6 or 8 hex digits. */
export const colourPattern = /^#?(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
/** A short, safe echo of a refused value. */
const shown = (value: unknown) =>
  typeof value === 'number' ? String(value) : JSON.stringify(value).slice(0, 40);

/** The first key or text anywhere in a parsed JSON value that `matches`, or null. */
export function firstTextIn(
  value: unknown,
  matches: (text: string, isKey: boolean) => boolean,
): string | null {
  // A list of what is left to visit rather than recursion, so that deep nesting cannot overflow the stack.
  const left = [value];
  while (left.length > 0) {
    const item = left.pop();
    if (typeof item === 'string') {
      if (matches(item, false)) return item;
    } else if (Array.isArray(item)) {
      for (const entry of item) left.push(entry);
    } else if (item !== null && typeof item === 'object') {
      for (const key in item) {
        if (matches(key, true)) return key;
        left.push((item as DocumentMap)[key]);
      }
    }
  }
  return null;
}

/**
 * How many key-value pairs the objects of a parsed JSON value hold together, and the first of their
 * keys that is among `refused`, found in the same walk.
 */
export function objectPairs(
  value: unknown,
  refused: ReadonlySet<string>,
): { pairs: number; refusedKey: string | null } {
  let pairs = 0;
  const left = [value];
  while (left.length > 0) {
    const item = left.pop();
    if (Array.isArray(item)) {
      for (const entry of item) if (entry !== null && typeof entry === 'object') left.push(entry);
    } else if (item !== null && typeof item === 'object') {
      for (const key in item) {
        if (refused.has(key)) return { pairs, refusedKey: key };
        pairs++;
        const entry = (item as DocumentMap)[key];
        if (entry !== null && typeof entry === 'object') left.push(entry);
      }
    }
  }
  return { pairs, refusedKey: null };
}

/** How many key-value pairs a valid JSON text writes: its colons outside strings. */
export function pairsWritten(text: string): number {
  let pairs = 0;
  let at = 0;
  for (;;) {
    const quote = text.indexOf('"', at);
    const end = quote === -1 ? text.length : quote;
    for (let i = at; i < end; i++) if (text.charCodeAt(i) === 58) pairs++;
    if (quote === -1) return pairs;
    // The string ends at the next quote not escaped by an odd run of backslashes.
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    at = close + 1;
  }
}

/**
 * Whether an object in the JSON text gives a key twice. JSON.parse keeps the last, so the text
 * writes more pairs than the value holds; counting both is linear, with no second parse.
 */
export function givesAKeyTwice(text: string, parsed: unknown): boolean {
  return pairsWritten(text) !== objectPairs(parsed, new Set()).pairs;
}

/**
 * Refuses a key the record does not have, and null where its writer never writes null. Only what a
 * device sends is checked: stored documents are read leniently.
 */
function checkKeys(
  map: DocumentMap,
  keys: ReadonlySet<string>,
  owner: string,
  what: string,
  nullable: ReadonlySet<string>,
): void {
  for (const key in map) {
    if (!keys.has(key)) {
      throw badRequest(`The request holds ${shown(key)}, which is not a key of ${owner}.`);
    }
    if (map[key] === null && !nullable.has(key)) {
      throw badRequest(`The ${what}'s "${key}" cannot be null: send its value, or leave the key out.`);
    }
  }
}

/** Refuses text that is not valid Unicode (a lone surrogate), anywhere in the body, keys included. */
function checkWellFormed(value: unknown, what: string): void {
  if (firstTextIn(value, (text) => !text.isWellFormed()) !== null) {
    throw badRequest(`The ${what} holds text that is not valid Unicode.`);
  }
}

function checkTextLengths(map: DocumentMap, limits: Record<string, number>, what: string): void {
  for (const key in limits) {
    const limit = limits[key]!;
    const value = map[key];
    if (typeof value === 'string' && value.length > limit) {
      throw badRequest(
        `The ${what}'s "${key}" is too long: at most ${limit.toLocaleString('en-US')} characters.`,
      );
    }
  }
}

function checkWholeNumber(map: DocumentMap, key: string, what: string, least?: number, most?: number): void {
  const value = map[key];
  if (typeof value !== 'number') return; // the record's reader explains other types
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw badRequest(`The ${what}'s "${key}" is too large a number to store.`);
  }
  if (!Number.isInteger(value)) {
    throw badRequest(`The ${what}'s "${key}" must be a whole number, not ${shown(value)}.`);
  }
  if (least !== undefined && value < least) {
    throw badRequest(`The ${what}'s "${key}" must be ${least} or more, not ${value}.`);
  }
  if (most !== undefined && value > most) {
    throw badRequest(`The ${what}'s "${key}" must be at most ${most}, not ${value}.`);
  }
}

function checkRange(map: DocumentMap, key: string, bound: number): void {
  const value = map[key];
  if (typeof value === 'number' && !(Math.abs(value) <= bound)) {
    throw badRequest(
      `The task's "${key}" must be a number of degrees from -${bound} to ${bound}, not ${shown(value)}.`,
    );
  }
}

/** Refuses what the app never writes, which the lenient reader would otherwise bend or drop. */
function checkTaskValues(map: DocumentMap): void {
  checkWellFormed(map, 'task');
  checkKeys(map, taskKeys, 'a task', 'task', nullableTaskKeys);
  checkTextLengths(map, taskTextLimits, 'task');
  for (const key of dateKeys) {
    const value = map[key];
    if (typeof value !== 'string') continue;
    if (!isStoredDateTime(value)) {
      throw badRequest(
        `The task's "${key}" must be a date and time written as 2026-03-14T09:05:00.000 (local time, no zone), not ${shown(value)}.`,
      );
    }
    const year = digits(value, 0, 4);
    if (year < storedYears.first || year > storedYears.last) {
      throw badRequest(
        `The task's "${key}" must be a date from the year ${storedYears.first} to ${storedYears.last}, not ${shown(value)}.`,
      );
    }
  }
  for (const [key, least, most] of taskNumbers) checkWholeNumber(map, key, 'task', least, most);
  checkRange(map, 'geoLat', 90);
  checkRange(map, 'geoLng', 180);
}

/** The task document to store: the body read as a task and written back in the task's own form. */
export function readTaskBody(body: unknown, serial: string): DocumentMap {
  const map = objectBody(body, 'task');
  checkTaskValues(map);
  const task = readDocument(() => Task.fromJson(map));
  if (task.serial !== serial) {
    throw badRequest(
      `The task's "serial" (${task.serial.slice(0, 40)}) differs from the address (${serial}).`,
    );
  }
  return task.toJson();
}

const isPrimitive = (value: unknown) =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** A task write: the task as the device has it, read as PUT reads it, and the values it changed from. */
export function readTaskWrite(body: unknown, serial: string): TaskWrite {
  const map = objectBody(body, 'task write');
  checkKeys(map, taskWriteKeys, 'a task write', 'task write', noNulls);
  const document = readTaskBody(map['document'], serial);
  const from = map['from'];
  if (from === null || typeof from !== 'object' || Array.isArray(from)) {
    throw badRequest('The task write\'s "from" must be a JSON object of the keys this device changed.');
  }
  for (const [key, value] of Object.entries(from)) {
    if (!taskKeys.has(key))
      throw badRequest(`The task write's "from" names "${key.slice(0, 40)}", which is not a key of a task.`);
    if (!isPrimitive(value)) {
      throw badRequest(`The task write's "from" must give "${key}" as text, a number, true, false or null.`);
    }
  }
  return { from: from as DocumentMap, document };
}

/**
 * Whether the zone database takes the name, in any case: the text is stored as the user gave it,
 * and settings an account already holds stay writable. The app applies only the database's own
 * spelling ("Europe/Berlin"); another ("europe/berlin") makes its local zone UTC.
 */
function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function readSettingsBody(body: unknown): DocumentMap {
  const map = objectBody(body, 'settings');
  checkWellFormed(map, 'settings');
  checkKeys(map, settingsKeys, 'the settings', 'settings', noNulls);
  checkTextLengths(map, settingsTextLimits, 'settings');
  checkWholeNumber(map, 'trashDays', 'settings');
  for (const key of colourKeys) {
    const value = map[key];
    if (typeof value === 'string' && !colourPattern.test(value)) {
      throw badRequest(
        `The settings' "${key}" must be a colour of 3, 6 or 8 hex digits, such as 1565C0, not ${shown(value)}.`,
      );
    }
  }
  const timeZone = map['timeZone'];
  if (typeof timeZone === 'string' && timeZone !== '' && !isKnownTimeZone(timeZone)) {
    throw badRequest(
      `The settings' "timeZone" ${shown(timeZone)} is not a time zone this server knows; use a name such as Europe/Berlin.`,
    );
  }
  const customized = map['customized'];
  if (
    customized !== undefined &&
    (!Array.isArray(customized) || customized.some((entry) => typeof entry !== 'string'))
  ) {
    throw badRequest(`The settings' "customized" must be a list of names written as text.`);
  }
  if (
    Array.isArray(customized) &&
    (customized.length > customizedLimits.entries ||
      customized.some((entry: string) => entry.length > customizedLimits.length))
  ) {
    throw badRequest(
      `The settings' "customized" list may hold at most ${customizedLimits.entries} short names.`,
    );
  }
  return readDocument(() => SettingsData.fromJson(map)).toJson();
}

/**
 * The writes of a write-many, each still to be read on its own (`readListedTaskWrite`), so that one
 * bad write is refused alone.
 */
export function readTaskWriteList(body: unknown): TaskWriteList['writes'] {
  const writes = objectBody(body, 'list of task writes')['writes'];
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > writeManyLimit) {
    throw badRequest(`"writes" must be a list of 1 to ${writeManyLimit} task writes.`);
  }
  return writes as TaskWriteList['writes'];
}

/** One write of a write-many, read as PUT (no "from") or PATCH reads it. */
export function readListedTaskWrite(listed: unknown): {
  serial: string;
  from: DocumentMap | null;
  document: DocumentMap;
} {
  const map = objectBody(listed, 'task write');
  checkKeys(map, listedTaskWriteKeys, 'a task write', 'task write', noNulls);
  if (typeof map['serial'] !== 'string') throw badRequest('Each task write names its task by "serial".');
  const serial = checkSerial(map['serial']);
  if (map['from'] === undefined)
    return { serial, from: null, document: readTaskBody(map['document'], serial) };
  const { from, document } = readTaskWrite({ from: map['from'], document: map['document'] }, serial);
  return { serial, from, document };
}

/** Deletes of tasks, each with the `updatedAt` of the task as the device last saw it, if given. */
export function readTaskDeletes(body: unknown): Required<TaskDeletes> {
  const map = objectBody(body, 'list of tasks to delete');
  const serials = map['serials'];
  if (!Array.isArray(serials) || serials.some((serial) => typeof serial !== 'string')) {
    throw badRequest('"serials" must be a list of task serials.');
  }
  const seen = map['seen'] ?? {};
  if (typeof seen !== 'object' || Array.isArray(seen)) {
    throw badRequest('"seen" must be a JSON object giving, by serial, when each task was last changed.');
  }
  const listed = new Set(serials as string[]);
  for (const [serial, updatedAt] of Object.entries(seen)) {
    if (!listed.has(serial)) throw badRequest(`"seen" names ${shown(serial)}, which is not in "serials".`);
    if (updatedAt !== null && typeof updatedAt !== 'string') {
      throw badRequest(`"seen" must give each task's last change as text or null, not ${shown(updatedAt)}.`);
    }
  }
  return { serials: (serials as string[]).map(checkSerial), seen: seen as Record<string, string | null> };
}

export interface Credentials {
  email: string;
  password: string;
}

export const minimumPasswordLength = 8;

/** The e-mail is normalised (NFKC) and trimmed; the password is taken exactly as typed. */
export function readCredentials(body: unknown, forNewAccount: boolean): Credentials {
  const map = objectBody(body, 'e-mail and password');
  checkKeys(map, credentialKeys, 'a sign-in', 'sign-in', noNulls);
  const email = map['email'];
  const password = map['password'];
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw badRequest('Send an e-mail address and a password as text.');
  }
  // A lone surrogate would be stored as broken UTF-8.
  if (!email.isWellFormed()) {
    throw badRequest('The e-mail address holds text that is not valid Unicode; type it again.');
  }
  const trimmed = cleanEmail(email);
  if (trimmed === '') throw badRequest('Enter your e-mail address.');
  if (password === '') throw badRequest('Enter your password.');
  const problem = emailProblem(trimmed);
  if (problem !== null) throw badRequest(problem);
  if (!password.isWellFormed()) throw badRequest('The password holds text that is not valid Unicode.');
  if (forNewAccount && !/^[^\s@]+@[^\s@]+$/.test(trimmed)) {
    throw badRequest('That does not look like an e-mail address.');
  }
  if (forNewAccount && [...password].length < minimumPasswordLength) {
    throw badRequest(`Choose a password of at least ${minimumPasswordLength} characters.`);
  }
  return { email: trimmed, password };
}
