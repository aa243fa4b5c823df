import { FirestoreError, Timestamp, type Firestore, type FirestoreErrorCode } from 'firebase/firestore';
import type { FirestoreApi } from '../backend/firebase/firestore-api';

/**
 * Test support: Cloud Firestore in memory, behind the SDK functions the repositories call
 * (`FirestoreApi`). Its answers have the SDK's shape, and it refuses what the SDK and the server
 * refuse: malformed paths, data Firestore cannot store, references of another client, a batch used
 * after its commit, and a batch of more than 500 writes. Listeners get their first snapshot
 * asynchronously and then one snapshot per change of what they watch, never for a write that
 * changes nothing, and a write's promise settles after the snapshots it causes, the way the SDK
 * shows its own writes before the server confirms them.
 *
 * Left out: queries, transactions, update(), mergeFields, offline behaviour, metadata-only events,
 * and the local `null` a pending server timestamp shows before the server answers (here the server
 * answers at once with `serverTime`).
 */
export class FirestoreStandIn {
  private readonly database = new StandInDatabase();
  /** Documents by path, such as "users/u1/tasks/T-2025-001", as the server holds them. */
  private readonly documents = new Map<string, Data>();
  private readonly listeners = new Set<Listener>();
  private readonly failures = new Map<FailingCall, { error: unknown; after: number }>();

  /** Every write the client sent, in order, with its data as given. */
  readonly writes: WriteCall[] = [];
  /** The time the server stamps into `serverTimestamp()` values. */
  serverTime = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5));

  /** The client to hand to the code under test, beside `api`. */
  readonly firestore = this.database as unknown as Firestore;

  /** The SDK functions over this database; the one cast from the stand-in's shapes to the SDK's types. */
  readonly api: FirestoreApi = {
    collection: (parent: unknown, path: string, ...more: string[]) =>
      new StandInCollectionReference(
        this.rootFor('collection', parent),
        this.pathFor('collection', path, more),
      ),
    doc: (parent: unknown, path: string, ...more: string[]) =>
      new StandInDocumentReference(this.rootFor('doc', parent), this.pathFor('doc', path, more)),
    getDoc: (reference: unknown) =>
      this.answer('getDoc', () => this.documentSnapshot(this.own(documentRef(reference)))),
    getDocs: (reference: unknown) =>
      this.answer('getDocs', () => this.collectionSnapshot(this.own(collectionRef(reference)))),
    setDoc: (reference: unknown, data: unknown, options?: SetOptionsLike) => {
      const write = this.setWrite(this.own(documentRef(reference)), data, options);
      return this.send('setDoc', [write]);
    },
    deleteDoc: (reference: unknown) =>
      this.send('deleteDoc', [deleteWrite(this.own(documentRef(reference)))]),
    updateDoc: (reference: unknown, data: unknown) => {
      const target = this.own(documentRef(reference));
      // As the server does: an update of a document that is not there fails, and writes nothing.
      if (!this.documents.has(target.path)) {
        return Promise.reject(standInError('not-found', `No document to update: ${target.path}`));
      }
      return this.send('updateDoc', [this.setWrite(target, data, { merge: true })]);
    },
    onSnapshot: (
      reference: unknown,
      onNext: (snapshot: unknown) => void,
      onError?: (error: unknown) => void,
    ) => this.listen(this.own(targetRef(reference)), onNext, onError),
    serverTimestamp: () => serverTimestampSentinel,
    writeBatch: (firestore: unknown) => new StandInWriteBatch(this, this.rootFor('writeBatch', firestore)),
  } as unknown as FirestoreApi;

  /** Writes a document as another client or the console would, bypassing the calls under test. */
  put(path: string, data: Data): void {
    this.documents.set(path, stored(data, this.serverTime));
    this.changed();
  }

  /** The stored document, or undefined when there is none. */
  get(path: string): Data | undefined {
    const data = this.documents.get(path);
    return data === undefined ? undefined : copyOf(data);
  }

  paths(): string[] {
    return [...this.documents.keys()].sort();
  }

  /** The next call of this kind, or the one after `after` more, fails as the server or network would. */
  failNext(call: FailingCall, error: unknown, { after = 0 } = {}): void {
    this.failures.set(call, { error, after });
  }

  /** Ends every running listener with this error, as a revoked permission does. */
  breakListeners(error: unknown): void {
    for (const listener of this.listeners) {
      this.listeners.delete(listener);
      later(() => listener.onError?.(error));
    }
  }

  /** Waits until every snapshot already caused has been delivered. */
  settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** Applies writes (one, or a batch's) all together or refuses them all; settles after the snapshots. */
  send(call: WriteCall['call'], writes: Write[]): Promise<void> {
    const failure = this.takeFailure(call);
    if (failure !== undefined) return Promise.reject(failure.error);
    if (writes.length > maxWrites) {
      return Promise.reject(
        standInError('invalid-argument', `maximum ${maxWrites} writes allowed per request`),
      );
    }
    this.writes.push(
      call === 'commit'
        ? { call, writes: writes.map(({ path, data, merge }) => ({ path, data, merge })) }
        : { call, path: writes[0]!.path, data: writes[0]!.data, merge: writes[0]!.merge },
    );
    for (const write of writes) this.apply(write);
    if (writes.length > 0) this.changed();
    return this.settle();
  }

  /** A checked set, for setDoc and the batches. */
  setWrite(reference: StandInDocumentReference, data: unknown, options: SetOptionsLike = {}): Write {
    if ('mergeFields' in options) throw new Error('The stand-in does not support mergeFields.');
    checkData(data, reference.path);
    return { path: reference.path, data: copyOf(data as Data), merge: options.merge === true };
  }

  private apply({ path, data, merge }: Write): void {
    if (data === null) {
      this.documents.delete(path);
      return;
    }
    const incoming = stored(data, this.serverTime);
    const current = this.documents.get(path);
    this.documents.set(path, merge && current !== undefined ? merged(current, incoming) : incoming);
  }

  /** Like the SDK, references may be made on any client; only this one's can be read or written here. */
  private rootFor(functionName: string, parent: unknown): StandInDatabase {
    if (!(parent instanceof StandInDatabase)) {
      throw standInError(
        'invalid-argument',
        functionName === 'writeBatch'
          ? `Expected type 'Firestore', but it was: ${describe(parent)}`
          : `Expected first argument to ${functionName}() to be a CollectionReference, a DocumentReference or FirebaseFirestore`,
      );
    }
    return parent;
  }

  private own<T extends { readonly firestore: StandInDatabase }>(reference: T): T {
    if (reference.firestore !== this.database)
      throw new Error("The stand-in holds only its own client's documents.");
    return reference;
  }

  /** Splits the path the way the SDK does: empty segments vanish, "//" is refused. */
  private pathFor(functionName: 'doc' | 'collection', path: string, more: string[]): string[] {
    if (!path)
      throw standInError(
        'invalid-argument',
        `Function ${functionName}() cannot be called with an empty path.`,
      );
    const segments: string[] = [];
    for (const part of [path, ...more]) {
      if (part.includes('//')) {
        throw standInError(
          'invalid-argument',
          `Invalid segment (${part}). Paths must not contain // in them.`,
        );
      }
      segments.push(...part.split('/').filter((segment) => segment.length > 0));
    }
    const isDocument = segments.length % 2 === 0 && segments.length > 0;
    if (functionName === 'doc' && !isDocument) {
      throw standInError(
        'invalid-argument',
        `Invalid document reference. Document references must have an even number of segments, but ${segments.join('/')} has ${segments.length}.`,
      );
    }
    if (functionName === 'collection' && isDocument) {
      throw standInError(
        'invalid-argument',
        `Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join('/')} has ${segments.length}.`,
      );
    }
    return segments;
  }

  private takeFailure(call: FailingCall): { error: unknown } | undefined {
    const failure = this.failures.get(call);
    if (failure === undefined) return undefined;
    if (failure.after > 0) {
      failure.after -= 1;
      return undefined;
    }
    this.failures.delete(call);
    return failure;
  }

  private answer<T>(call: FailingCall, read: () => T): Promise<T> {
    const failure = this.takeFailure(call);
    return failure === undefined ? Promise.resolve(read()) : Promise.reject(failure.error);
  }

  private documentSnapshot(reference: StandInDocumentReference) {
    const data = this.documents.get(reference.path);
    return {
      id: reference.id,
      ref: reference,
      metadata: snapshotMetadata,
      exists: () => data !== undefined,
      data: () => (data === undefined ? undefined : copyOf(data)),
      get: (field: string) => (data === undefined ? undefined : copyOf(data)[field]),
    };
  }

  /** The documents directly in the collection, ordered by id as Firestore orders them. */
  private collectionSnapshot(reference: StandInCollectionReference) {
    const prefix = `${reference.path}/`;
    const docs = [...this.documents.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .sort()
      .map((path) => this.documentSnapshot(new StandInDocumentReference(this.database, path.split('/'))));
    return {
      query: reference,
      metadata: snapshotMetadata,
      docs,
      size: docs.length,
      empty: docs.length === 0,
      forEach: (callback: (document: (typeof docs)[number]) => void) => docs.forEach(callback),
    };
  }

  private snapshotOf(target: StandInDocumentReference | StandInCollectionReference) {
    return target instanceof StandInDocumentReference
      ? this.documentSnapshot(target)
      : this.collectionSnapshot(target);
  }

  private listen(
    target: StandInDocumentReference | StandInCollectionReference,
    onNext: (snapshot: unknown) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const listener: Listener = { target, onNext, onError, seen: undefined };
    this.listeners.add(listener);
    later(() => this.refresh(listener));
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) later(() => this.refresh(listener));
  }

  /** Delivers what the listener watches, unless it is gone or nothing it sees has changed. */
  private refresh(listener: Listener): void {
    if (!this.listeners.has(listener)) return;
    const snapshot = this.snapshotOf(listener.target);
    const seen = canonical(
      'docs' in snapshot ? snapshot.docs.map((d) => [d.id, d.data()]) : [snapshot.exists(), snapshot.data()],
    );
    if (seen === listener.seen) return;
    listener.seen = seen;
    listener.onNext(snapshot);
  }
}

/** The calls that can be made to fail with `failNext`. */
export type FailingCall = 'getDoc' | 'getDocs' | 'setDoc' | 'updateDoc' | 'deleteDoc' | 'commit';

/** One document write as sent: data null for a delete. */
export interface Write {
  path: string;
  data: Data | null;
  merge: boolean;
}

export type WriteCall =
  ({ call: 'setDoc' | 'updateDoc' | 'deleteDoc' } & Write) | { call: 'commit'; writes: Write[] };

type Data = Record<string, unknown>;

interface SetOptionsLike {
  merge?: boolean;
  mergeFields?: unknown;
}

interface Listener {
  target: StandInDocumentReference | StandInCollectionReference;
  onNext: (snapshot: unknown) => void;
  onError: ((error: unknown) => void) | undefined;
  /** The canonical form of the last snapshot delivered. */
  seen: string | undefined;
}

const maxWrites = 500;

const snapshotMetadata = { hasPendingWrites: false, fromCache: false };

class StandInDatabase {
  readonly type = 'firestore';
}

/** A path in the database, as the SDK's references are. */
abstract class StandInReference {
  constructor(
    readonly firestore: StandInDatabase,
    private readonly segments: readonly string[],
  ) {}
  get id(): string {
    return this.segments.at(-1)!;
  }
  get path(): string {
    return this.segments.join('/');
  }
}

class StandInDocumentReference extends StandInReference {
  readonly type = 'document';
}

class StandInCollectionReference extends StandInReference {
  readonly type = 'collection';
}

class StandInWriteBatch {
  private readonly pending: Write[] = [];
  private committed = false;

  constructor(
    private readonly standIn: FirestoreStandIn,
    private readonly database: StandInDatabase,
  ) {}

  set(reference: unknown, data: unknown, options?: SetOptionsLike): this {
    this.pending.push(this.standIn.setWrite(this.own(reference), data, options));
    return this;
  }

  delete(reference: unknown): this {
    this.pending.push(deleteWrite(this.own(reference)));
    return this;
  }

  commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    return this.standIn.send('commit', this.pending);
  }

  private own(reference: unknown): StandInDocumentReference {
    this.checkOpen();
    const document = documentRef(reference);
    if (document.firestore !== this.database) {
      throw standInError(
        'invalid-argument',
        'Provided document reference is from a different Firestore instance.',
      );
    }
    return document;
  }

  private checkOpen(): void {
    if (this.committed) {
      throw standInError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
  }
}

/** What `serverTimestamp()` gives: a marker the server replaces with its own time. */
class ServerTimestampValue {
  isEqual(other: unknown): boolean {
    return other === this;
  }
}

const serverTimestampSentinel = new ServerTimestampValue();

function deleteWrite(reference: StandInDocumentReference): Write {
  return { path: reference.path, data: null, merge: false };
}

function documentRef(value: unknown): StandInDocumentReference {
  if (value instanceof StandInDocumentReference) return value;
  throw standInError('invalid-argument', `Expected type 'DocumentReference', but it was: ${describe(value)}`);
}

function collectionRef(value: unknown): StandInCollectionReference {
  if (value instanceof StandInCollectionReference) return value;
  throw standInError('invalid-argument', `Expected type 'Query', but it was: ${describe(value)}`);
}

function targetRef(value: unknown): StandInDocumentReference | StandInCollectionReference {
  return value instanceof StandInCollectionReference ? value : documentRef(value);
}

/** A real `FirestoreError`, as the SDK raises them; its constructor is hidden from the types only. */
function standInError(code: FirestoreErrorCode, message: string): FirestoreError {
  const ErrorClass = FirestoreError as unknown as new (
    code: FirestoreErrorCode,
    message: string,
  ) => FirestoreError;
  return new ErrorClass(code, message);
}

/** Refuses what the SDK refuses to send, with the SDK's words. */
function checkData(data: unknown, documentPath: string): void {
  const refuse = (reason: string, field: string | null) =>
    standInError(
      'invalid-argument',
      `Function setDoc() called with invalid data. ${reason} (found${field === null ? '' : ` in field ${field}`} in document ${documentPath})`,
    );
  if (!isPlainObject(data)) throw refuse(`Data must be an object, but it was: ${describe(data)}`, null);
  const check = (value: unknown, field: string | null, inArray: boolean): void => {
    if (isPlainObject(value)) {
      for (const [key, inner] of Object.entries(value))
        check(inner, field === null ? key : `${field}.${key}`, inArray);
    } else if (Array.isArray(value)) {
      if (inArray) throw refuse('Nested arrays are not supported', null);
      for (const element of value) check(element, null, true);
    } else if (
      value === undefined ||
      typeof value === 'function' ||
      (typeof value === 'object' && value !== null && !isStorableObject(value))
    ) {
      throw refuse(`Unsupported field value: ${describe(value)}`, field);
    }
  };
  for (const [key, value] of Object.entries(data)) check(value, key, false);
}

function isStorableObject(value: object): boolean {
  return value instanceof Timestamp || value instanceof Date || value instanceof ServerTimestampValue;
}

function isPlainObject(value: unknown): value is Data {
  return (
    typeof value === 'object' &&
    value !== null &&
    (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)
  );
}

/** How the SDK names a value in its messages. */
function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string')
    return JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}...` : value);
  if (typeof value === 'function') return 'a function';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name && name !== 'Object' ? `a custom ${name} object` : 'an object';
  }
  return String(value);
}

/** The data as the server keeps it: server timestamps stamped, dates as timestamps. */
function stored(data: Data, serverTime: Timestamp): Data {
  const convert = (value: unknown): unknown => {
    if (value instanceof ServerTimestampValue) return serverTime;
    if (value instanceof Date) return Timestamp.fromDate(value);
    if (Array.isArray(value)) return value.map(convert);
    if (isPlainObject(value))
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, convert(v)]));
    return value;
  };
  return convert(data) as Data;
}

/** A merged set: maps merge field by field, everything else is replaced. */
function merged(current: Data, incoming: Data): Data {
  const result: Data = { ...current };
  for (const [key, value] of Object.entries(incoming)) {
    const old = result[key];
    result[key] = isPlainObject(old) && isPlainObject(value) ? merged(old, value) : value;
  }
  return result;
}

/** A deep copy that keeps timestamps and markers (immutable) as they are. */
function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyOf(v)])) as T;
  return value;
}

/** A text that is equal for equal documents, whatever the order of their fields. */
function canonical(value: unknown): string {
  // Timestamps come here already in their own JSON form.
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (isPlainObject(inner))
      return Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : 1)));
    return inner;
  });
}

function later(run: () => void): void {
  setTimeout(run, 0);
}
