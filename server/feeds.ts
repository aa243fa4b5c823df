import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { snapshotPieceBytes, type FeedMessage } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { isApprovedProfile } from './accounts';
import type { BrimwellDatabase } from './database';
import { acceptsGzip, gzipHeader, GzipStream } from './feed-gzip';

/** A comment line this often keeps proxies from closing a quiet stream and lets clients see it lives. */
const heartbeatMs = 15_000;
/** A device that reads this far behind is cut off; it reconnects and starts from a fresh snapshot. */
const maxBufferedBytes = 8 * 1024 * 1024;
/** A device that takes no piece of its snapshot for this long is cut off. */
const stalledSnapshotMs = 60_000;
/**
 * A write to a stream costs about the same whatever it carries, and the socket writes to followers
 * were the server's largest cost under steady writing. So a change that comes less than `rushGapMs`
 * after the account's streams were last sent some waits until that much time has passed, and goes
 * out in one piece with the others that came meanwhile; a change after a quiet moment goes at once.
 */
export const rushGapMs = 50;
const comma = Buffer.from(',');
const ping = Buffer.from(': ping\n\n');

/**
 * The keys a snapshot leaves out of a stored text where they hold what a missing key reads as, as
 * `Task.sparseDocument` leaves them out of a change: in the stored text, `,"key":value` followed by
 * the next key or the end. A quote after a comma can only open a key here (a stored value is never
 * a list or a map, and a quote inside a text is escaped), so nothing inside a value is touched.
 */
const unsetPairs = (() => {
  const blank = Task.fullDocument('', {});
  const alwaysKept = Task.sparseDocument(blank);
  const pairs = Object.entries(blank)
    .filter(([key]) => !(key in alwaysKept))
    .map(([key, value]) => `${key}":${JSON.stringify(value)}`);
  return new RegExp(`,"(?:${pairs.join('|')})(?=[,}])`, 'g');
})();

/** A piece of stored task texts as a snapshot sends it: every key at its unset value left out. */
function compactTexts(piece: Buffer): Buffer {
  return Buffer.from(piece.toString().replace(unsetPairs, ''));
}

/** How many streams may be open at once for one account and for one signed-in session. */
export interface FeedLimits {
  perAccount: number;
  perSession: number;
}

export const tooManyFeedsMessage =
  'Too many open copies of Brimwell for this account; close some and try again.';

/**
 * The account's documents as of one revision, read once and shared by every stream and listing that
 * starts while it is being sent, followed by the changes published since.
 */
interface Snapshot {
  readonly uid: string;
  readonly revision: number;
  /**
   * The stored task texts joined by commas as UTF-8, in pieces of about `snapshotPieceBytes`; one,
   * empty, for none. As bytes they go to every listing without being encoded again.
   */
  readonly documents: Buffer[];
  /** Each piece of `documents` as feeds send it (`compactTexts`), made when first sent. */
  readonly compact: Buffer[];
  /** The settings, as a feed event. */
  readonly settings: Buffer;
  /** Every change published to the account since the snapshot was read, in order. */
  readonly changes: ChangePiece[];
  /** Streams and listings still sending it; it is forgotten when none is left. */
  readers: number;
}

/** The messages of one publish, committed together, and the account's revision after them. */
interface Published {
  revision: number;
  text: string;
}

/**
 * Changes sent to the account's streams in one write. A snapshot read on the event loop's connection
 * may already hold writes whose publish comes after it, so a stream skips the parts at or below
 * the revision it started from; a stream long past that takes the bytes as they are.
 */
interface ChangePiece {
  readonly bytes: Buffer;
  readonly parts: Published[];
}

/** The changes of an account waiting to go out, and when its streams were last sent some. */
interface Outgoing {
  parts: Published[];
  sentAt: number;
  timer: NodeJS.Timeout | null;
}

interface FeedStream {
  readonly uid: string;
  readonly sessionHash: string;
  readonly raw: ServerResponse;
  /** Set when the device takes the feed gzipped. */
  readonly gzip: GzipStream | null;
  /** The revision of the state the stream started with: changes up to it are already in that state. */
  startRevision: number;
  /** The snapshot this stream is still sending and the next event of it; null once it is live. */
  sending: { snapshot: Snapshot; next: number } | null;
}

/**
 * The live feeds: one server-sent event stream per device, carrying the approval, the tasks and the
 * settings of its account. A stream starts with the current state, sent as fast as the device reads
 * it, and then gets every change in the order of the account's revisions.
 */
export class FeedHub {
  private readonly streams = new Map<string, Set<FeedStream>>();
  /** The approval each followed account's streams were last told. */
  private readonly approvals = new Map<string, boolean>();
  /** At most one snapshot per account, while some stream or listing is sending it. */
  private readonly snapshots = new Map<string, Snapshot>();
  private readonly outgoing = new Map<string, Outgoing>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: BrimwellDatabase,
    private readonly limits: FeedLimits,
  ) {
    this.heartbeat = setInterval(() => this.sendToAll(ping), heartbeatMs).unref();
  }

  /** Whether one more stream of this account and session stays within the limits. */
  hasRoomFor(uid: string, sessionHash: string): boolean {
    const streams = this.streams.get(uid);
    if (streams === undefined) return true;
    let ofSession = 0;
    for (const stream of streams) if (stream.sessionHash === sessionHash) ofSession += 1;
    return streams.size < this.limits.perAccount && ofSession < this.limits.perSession;
  }

  /**
   * Starts a device's stream. It goes gzipped when the device's `acceptEncoding` allows: a snapshot
   * then takes about a tenth of the bytes, and each event is still sent whole as it is written.
   */
  open(uid: string, sessionHash: string, raw: ServerResponse, acceptEncoding?: string): void {
    const gzip = acceptsGzip(acceptEncoding) ? new GzipStream() : null;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      Vary: 'Accept-Encoding',
      ...(gzip === null ? {} : { 'Content-Encoding': 'gzip' }),
    });
    if (gzip !== null) raw.write(gzipHeader);
    this.refreshApproval(uid);
    // Changes that wait were committed before the state this stream starts with: they are not its.
    this.flush(uid);
    const stream: FeedStream = { uid, sessionHash, raw, gzip, startRevision: 0, sending: null };
    let streams = this.streams.get(uid);
    if (streams === undefined) this.streams.set(uid, (streams = new Set()));
    streams.add(stream);
    raw.on('close', () => this.forget(stream));
    const approved = isApprovedProfile(this.db.profile(uid));
    this.approvals.set(uid, approved);
    this.sendState(stream, approved);
  }

  /** Sends the account's streams these changes, in their order. */
  publish(uid: string, messages: FeedMessage[]): void {
    if (!this.streams.has(uid)) return;
    let out = this.outgoing.get(uid);
    if (out === undefined) {
      out = { parts: [], sentAt: -Infinity, timer: null };
      this.outgoing.set(uid, out);
    }
    // Publishes come in the order of their revisions; the last message carries the highest.
    out.parts.push({ revision: messages.at(-1)!.revision, text: this.encode(messages) });
    if (out.timer !== null) return;
    const sinceSent = performance.now() - out.sentAt;
    if (sinceSent >= rushGapMs) this.flush(uid);
    else out.timer = setTimeout(() => this.flush(uid), rushGapMs - sinceSent);
  }

  /** Sends the account's streams the changes waiting for them, in one piece. */
  private flush(uid: string): void {
    const out = this.outgoing.get(uid);
    if (out === undefined || out.parts.length === 0) return;
    // Made into bytes once, rather than once for every stream it is written to.
    const piece: ChangePiece = {
      bytes: Buffer.from(out.parts.map((part) => part.text).join('')),
      parts: out.parts,
    };
    if (out.timer !== null) clearTimeout(out.timer);
    out.parts = [];
    out.timer = null;
    out.sentAt = performance.now();
    // Streams still sending a snapshot take the change from it once they get there: the newest
    // snapshot, which later streams may start from, and an older one a listing has replaced.
    const behind = new Set<Snapshot>();
    const newest = this.snapshots.get(uid);
    if (newest !== undefined) behind.add(newest);
    for (const stream of this.streams.get(uid) ?? []) {
      if (stream.sending !== null) {
        behind.add(stream.sending.snapshot);
        continue;
      }
      const text = newerPart(piece, stream.startRevision);
      if (text !== null) this.write(stream, text);
    }
    for (const snapshot of behind) snapshot.changes.push(piece);
  }

  /** Tells the account's streams its approval when it changed; approval brings its documents. */
  refreshApproval(uid: string): void {
    const known = this.approvals.get(uid);
    if (known === undefined) return;
    const approved = isApprovedProfile(this.db.profile(uid));
    if (approved === known) return;
    this.approvals.set(uid, approved);
    this.flush(uid);
    for (const stream of this.streams.get(uid) ?? []) {
      // Half a snapshot of a changed approval is no use: the device starts again.
      if (stream.sending !== null) stream.raw.destroy();
      else this.sendState(stream, approved);
    }
  }

  /** Ends the streams of a session that signed out. */
  endSession(sessionHash: string): void {
    for (const streams of this.streams.values()) {
      for (const stream of streams) if (stream.sessionHash === sessionHash) this.end(stream);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const uid of this.outgoing.keys()) this.flush(uid);
    for (const streams of this.streams.values()) for (const stream of streams) this.end(stream);
  }

  /**
   * The account's whole collection as `{"documents":[...]}`, sent from the shared snapshot as fast as
   * the device reads it, so that many listings of a large account hold one copy of it.
   */
  listing(uid: string): Readable {
    let snapshot = this.snapshots.get(uid);
    // A listing must hold every write answered before it, which an older snapshot may lack.
    if (snapshot === undefined || snapshot.revision !== this.db.revision(uid)) {
      this.snapshots.set(uid, (snapshot = this.readSnapshot(uid)));
    }
    const { documents } = snapshot;
    snapshot.readers += 1;
    let next = 0;
    let held = true;
    const release = () => {
      if (held) this.release(snapshot);
      held = false;
    };
    return new Readable({
      // One piece a turn of the event loop: a device that reads as fast as the server writes would
      // otherwise take the whole account in one go while every other request waits.
      read() {
        setImmediate(() => {
          if (next < documents.length) {
            this.push(next === 0 ? '{"documents":[' : ',');
            this.push(documents[next++]!);
          } else if (next++ === documents.length) {
            this.push(']}');
            this.push(null);
          }
        });
      },
      destroy(error, callback) {
        release();
        callback(error);
      },
    });
  }

  /** The approval and, while approved, the whole collection and the settings. */
  private sendState(stream: FeedStream, approved: boolean): void {
    if (!approved) {
      stream.startRevision = this.db.revision(stream.uid);
      this.write(stream, this.encode([{ type: 'approval', revision: stream.startRevision, approved }]));
      return;
    }
    let snapshot = this.snapshots.get(stream.uid);
    if (snapshot === undefined) this.snapshots.set(stream.uid, (snapshot = this.readSnapshot(stream.uid)));
    // The approval carries the revision of the state that follows it.
    stream.startRevision = snapshot.revision;
    this.write(stream, this.encode([{ type: 'approval', revision: snapshot.revision, approved }]));
    snapshot.readers += 1;
    stream.sending = { snapshot, next: 0 };
    this.pump(stream);
  }

  /**
   * Reads the revision, the collection and the settings in one read transaction, so that they hold
   * the same commits of the committing thread; the stored texts go out as they are, unparsed.
   */
  private readSnapshot(uid: string): Snapshot {
    return this.db.db.transaction(() => this.readSnapshotNow(uid))();
  }

  private readSnapshotNow(uid: string): Snapshot {
    const revision = this.db.revision(uid);
    const documents: Buffer[] = [];
    let piece: Buffer[] = [];
    let size = 0;
    for (const text of this.db.taskTexts(uid)) {
      if (size > 0 && size + text.length > snapshotPieceBytes) {
        documents.push(Buffer.concat(piece));
        piece = [];
        size = 0;
      }
      if (size > 0) piece.push(comma);
      piece.push(text);
      size += text.length + 1;
    }
    documents.push(Buffer.concat(piece));
    const settings = Buffer.from(this.encode([{ type: 'settings', revision, data: this.db.settings(uid) }]));
    return { uid, revision, documents, compact: [], settings, changes: [], readers: 0 };
  }

  /** Event `index` of the snapshot for a feed: a piece of the collection, the settings, then the changes. */
  private snapshotEvent(snapshot: Snapshot, index: number, startRevision: number): string | Buffer | null {
    const { documents, compact, revision } = snapshot;
    if (index < documents.length) {
      const tail = index < documents.length - 1 ? ',"more":true' : '';
      return Buffer.concat([
        Buffer.from(`data: {"type":"tasks","revision":${revision},"documents":[`),
        (compact[index] ??= compactTexts(documents[index]!)),
        Buffer.from(`]${tail}}\n\n`),
      ]);
    }
    if (index === documents.length) return snapshot.settings;
    return newerPart(snapshot.changes[index - documents.length - 1]!, startRevision);
  }

  /**
   * Writes the stream's snapshot while the device keeps up, then makes it live. About one piece of
   * the collection a turn of the event loop, as a listing sends it: a device that reads as fast as
   * the server writes would otherwise take a large account in one go while every other request waits.
   */
  private pump(stream: FeedStream): void {
    const sending = stream.sending;
    if (sending === null || stream.raw.destroyed) return;
    const { documents, changes } = sending.snapshot;
    let written = 0;
    while (sending.next < documents.length + 1 + changes.length) {
      if (written >= snapshotPieceBytes) {
        setImmediate(() => this.pump(stream));
        return;
      }
      const index = sending.next++;
      const text = this.snapshotEvent(sending.snapshot, index, stream.startRevision);
      if (text === null) continue;
      written += text.length;
      // A piece of the collection is made into an event for each stream; the piece stands for it.
      if (!this.send(stream, text, documents[index])) {
        const stalled = setTimeout(() => stream.raw.destroy(), stalledSnapshotMs).unref();
        stream.raw.once('drain', () => {
          clearTimeout(stalled);
          this.pump(stream);
        });
        return;
      }
    }
    stream.sending = null;
    this.release(sending.snapshot);
  }

  private release(snapshot: Snapshot): void {
    snapshot.readers -= 1;
    if (snapshot.readers === 0 && this.snapshots.get(snapshot.uid) === snapshot) {
      this.snapshots.delete(snapshot.uid);
    }
  }

  private encode(messages: FeedMessage[]): string {
    return messages.map((message) => `data: ${JSON.stringify(message)}\n\n`).join('');
  }

  private write(stream: FeedStream, text: string | Buffer): void {
    this.send(stream, text);
    if (stream.raw.writableLength > maxBufferedBytes) stream.raw.destroy();
  }

  /**
   * Writes events to the stream. Bytes given as a Buffer are what other streams send alike, as is
   * what `shared` stands for: a gzipped stream takes their deflated form, made once for all of them.
   */
  private send(stream: FeedStream, text: string | Buffer, shared?: object): boolean {
    if (stream.gzip === null) return stream.raw.write(text);
    const piece =
      typeof text === 'string'
        ? stream.gzip.piece(Buffer.from(text))
        : stream.gzip.piece(text, shared ?? text);
    return stream.raw.write(piece);
  }

  /** Ends the stream cleanly: a gzipped one with its trailer. */
  private end(stream: FeedStream): void {
    if (stream.gzip === null) stream.raw.end();
    else stream.raw.end(stream.gzip.end());
  }

  private sendToAll(text: Buffer): void {
    for (const streams of this.streams.values()) {
      for (const stream of streams) if (stream.sending === null) this.write(stream, text);
    }
  }

  /** Another writer has committed, and may have changed any approval. */
  otherWritersCommitted(): void {
    for (const uid of this.streams.keys()) this.refreshApproval(uid);
  }

  private forget(stream: FeedStream): void {
    if (stream.sending !== null) {
      this.release(stream.sending.snapshot);
      stream.sending = null;
    }
    const streams = this.streams.get(stream.uid);
    streams?.delete(stream);
    if (streams?.size === 0) {
      this.streams.delete(stream.uid);
      this.approvals.delete(stream.uid);
      const timer = this.outgoing.get(stream.uid)?.timer;
      if (timer != null) clearTimeout(timer);
      this.outgoing.delete(stream.uid);
    }
  }
}

/** What of the piece is newer than `revision`: all of it (the common case), some or none. */
function newerPart(piece: ChangePiece, revision: number): Buffer | string | null {
  if (piece.parts[0]!.revision > revision) return piece.bytes;
  if (piece.parts.at(-1)!.revision <= revision) return null;
  return piece.parts
    .filter((part) => part.revision > revision)
    .map((part) => part.text)
    .join('');
}
