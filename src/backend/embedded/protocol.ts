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

/** The answer of GET /api/session. */
export interface SessionAnswer {
  user: UserAnswer | null;
  /** The address waiting accounts write to; null when the server has no operator. */
  operatorContactEmail: string | null;
}

/** The answer of every document write: the account's revision that holds the write. */
export interface WriteAnswer {
  revision: number;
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
 * that an account of any size loads without one huge message.
 */
export type FeedMessage =
  | { type: 'approval'; revision: number; approved: boolean }
  | { type: 'tasks'; revision: number; documents: StoredDocument[]; more?: true }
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
  accounts: '/api/accounts',
  profile: (uid: string) => `${accountPath(uid)}/profile`,
  feed: (uid: string) => `${accountPath(uid)}/feed`,
  tasks: (uid: string) => `${accountPath(uid)}/tasks`,
  task: (uid: string, serial: string) => `${accountPath(uid)}/tasks/${encodeURIComponent(serial)}`,
  deleteTasks: (uid: string) => `${accountPath(uid)}/tasks/delete-many`,
  settings: (uid: string) => `${accountPath(uid)}/settings`,
};

function accountPath(uid: string): string {
  return `/api/users/${encodeURIComponent(uid)}`;
}
