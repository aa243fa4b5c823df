import { SettingsData } from '../src/backend/settings-repository';
import { serialPattern } from '../src/backend/embedded/protocol';
import { Task, type DocumentMap } from '../src/models/task';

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

/** The task document to store: the body read as a task and written back in the task's own form. */
export function readTaskBody(body: unknown, serial: string): DocumentMap {
  const task = readDocument(() => Task.fromJson(objectBody(body, 'task')));
  if (task.serial !== serial) {
    throw badRequest(
      `The task's "serial" (${task.serial.slice(0, 40)}) differs from the address (${serial}).`,
    );
  }
  return task.toJson();
}

/** The settings document to store, in the settings record's own form. */
export function readSettingsBody(body: unknown): DocumentMap {
  return readDocument(() => SettingsData.fromJson(objectBody(body, 'settings'))).toJson();
}

export function readSerials(body: unknown): string[] {
  const serials = objectBody(body, 'list of tasks to delete')['serials'];
  if (!Array.isArray(serials) || serials.some((serial) => typeof serial !== 'string')) {
    throw badRequest('"serials" must be a list of task serials.');
  }
  return (serials as string[]).map(checkSerial);
}

export interface Credentials {
  email: string;
  password: string;
}

export const minimumPasswordLength = 8;

/** The e-mail is trimmed; the password is taken exactly as typed. */
export function readCredentials(body: unknown, forNewAccount: boolean): Credentials {
  const map = objectBody(body, 'e-mail and password');
  const email = map['email'];
  const password = map['password'];
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw badRequest('Send an e-mail address and a password as text.');
  }
  const trimmed = email.trim();
  if (trimmed === '') throw badRequest('Enter your e-mail address.');
  if (password === '') throw badRequest('Enter your password.');
  if (forNewAccount && !/^[^\s@]+@[^\s@]+$/.test(trimmed)) {
    throw badRequest('That does not look like an e-mail address.');
  }
  if (forNewAccount && [...password].length < minimumPasswordLength) {
    throw badRequest(`Choose a password of at least ${minimumPasswordLength} characters.`);
  }
  return { email: trimmed, password };
}
