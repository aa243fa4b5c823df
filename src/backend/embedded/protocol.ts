import type { DocumentMap } from '../../models/task';

/**
 * What the embedded server and its client say to each other. The server imports these types too, so
 * both sides agree on every path and message.
 */

/** Every state-changing request carries this header; a page of another site cannot send it. */
export const appRequestHeader = 'x-brimwell';

/** A serial is "T-", the year, "-" and a number of at least three digits. */
export const serialPattern = /^T-\d{4}-\d{3,12}$/;

export interface UserAnswer {
  uid: string;
  email: string | null;
}

/** Why the documents of an account that waits for approval are not sent. */
export const waitingForApprovalMessage = 'This account is waiting for approval by the operator.';

/** The answer of GET /api/session. */
export interface SessionAnswer {
  user: UserAnswer | null;
  /**
   * The address waiting accounts write to: given only to a signed-in account that waits for
   * approval, and null when the server has no operator.
   */
  operatorContactEmail: string | null;
}

/** The answer of POST profile: whether the account is approved, and while it waits, whom to write to. */
export interface ProfileAnswer {
  approved: boolean;
  operatorContactEmail: string | null;
}

/**
 * A task write (PATCH of a task): the task as this device now has it, and for each key this device
 * changed, the value it was changed from. The server changes a key only while its stored value is
 * still the "from" value (or already the new one); a key another device changed meanwhile keeps its
 * stored value. Keys not named in `from` keep their stored values. A task the server does not hold
 * is stored whole, as `document`.
 */
export interface TaskWrite {
  from: DocumentMap;
  document: DocumentMap;
}

/**
 * Deletes of tasks (POST delete-many). `seen` gives, by serial, the `updatedAt` of the task as this
 * device last had it: a task changed on another device since then is kept. A serial left out of
 * `seen` is deleted whatever it holds.
 */
export interface TaskDeletes {
  serials: string[];
  seen?: Record<string, string | null>;
}

/**
 * Task writes sent together (POST write-many), as an import or a batch action makes them: each a
 * `TaskWrite` of its serial, or without `from` a whole document as PUT stores it. The server checks
 * and answers each on its own and commits them together, in the order sent.
 */
export interface TaskWriteList {
  writes: { serial: string; document: DocumentMap; from?: DocumentMap }[];
}

/** At most this many writes go in one write-many request. */
export const writeManyLimit = 100;

/** One answer per write of a write-many, in the order sent: stored, or refused as alone it would be. */
export interface WriteManyAnswer {
  answers: (WriteAnswer | WriteRefusal)[];
}

export interface WriteRefusal extends ErrorAnswer {
  /** The status a request of this write alone would have been answered with. */
  status: number;
}

/** The answer of every document write: the account's revision that holds the write. */
export interface WriteAnswer {
  revision: number;
  /**
   * What was kept as stored because another device changed it meanwhile: the keys of a task write,
   * the serials of deletes. Left out when nothing was kept.
   */
  kept?: string[];
}

/** The body of every refusal. */
export interface ErrorAnswer {
  error: string;
}

export interface StoredDocument {
  id: string;
  data: DocumentMap;
}

/**
 * Messages of the account's feed, in the order of the revisions they carry. A stream starts with the
 * approval and, while approved, the whole task collection and the settings; after that it sends each
 * change as it is stored (changes committed together in one message, carrying the last revision).
 * The collection comes in pieces of about `snapshotPieceBytes`, each but the last marked `more`, so
 * that an account of any size loads without one huge message. A device that accepts gzip gets the
 * stream gzipped, each event whole as soon as it is sent; its fetch decodes it.
 */
export type FeedMessage =
  | { type: 'approval'; revision: number; approved: boolean }
  | {
      type: 'tasks';
      revision: number;
      /**
       * Each task as stored, less keys that hold what a missing key reads as (the snapshot's bytes
       * are mostly such keys): read with `Task.fullDocument`.
       */
      documents: StoredDocument[];
      more?: true;
    }
  | {
      type: 'taskChanges';
      revision: number;
      /** Each changed task: its sparse document (`Task.sparseDocument`), or null once it is deleted. */
      changes: { id: string; data: DocumentMap | null }[];
    }
  | { type: 'settings'; revision: number; data: DocumentMap | null };

export const snapshotPieceBytes = 256 * 1024;

export const apiPaths = {
  session: '/api/session',
  /** The profile and the feed of the account the session is signed in to, as at its own paths. */
  sessionProfile: '/api/session/profile',
  sessionFeed: '/api/session/feed',
  accounts: '/api/accounts',
  profile: (uid: string) => `${accountPath(uid)}/profile`,
  feed: (uid: string) => `${accountPath(uid)}/feed`,
  tasks: (uid: string) => `${accountPath(uid)}/tasks`,
  /** PUT stores a whole document as sent (tabs of the app before field writes); PATCH a `TaskWrite`. */
  task: (uid: string, serial: string) => `${accountPath(uid)}/tasks/${encodeURIComponent(serial)}`,
  deleteTasks: (uid: string) => `${accountPath(uid)}/tasks/delete-many`,
  writeTasks: (uid: string) => `${accountPath(uid)}/tasks/write-many`,
  settings: (uid: string) => `${accountPath(uid)}/settings`,
};

function accountPath(uid: string): string {
  return `/api/users/${encodeURIComponent(uid)}`;
}
