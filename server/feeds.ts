import type { ServerResponse } from 'node:http';
import type { FeedMessage } from '../src/backend/embedded/protocol';
import { isApprovedProfile } from './accounts';
import type { BrimwellDatabase } from './database';

/** How often the database is checked for commits of other processes (the operator command). */
const otherWritersPollMs = 200;
/** A comment line this often keeps proxies from closing a quiet stream and lets clients see it lives. */
const heartbeatMs = 15_000;
/** A device that reads this far behind is cut off; it reconnects and starts from a fresh snapshot. */
const maxBufferedBytes = 8 * 1024 * 1024;

interface FeedStream {
  readonly uid: string;
  readonly sessionHash: string;
  readonly raw: ServerResponse;
}

/**
 * The live feeds: one server-sent event stream per device, carrying the approval, the tasks and the
 * settings of its account. A stream starts with the current state and then gets every change in the
 * order of the account's revisions.
 */
export class FeedHub {
  private readonly streams = new Map<string, Set<FeedStream>>();
  /** The approval each followed account's streams were last told. */
  private readonly approvals = new Map<string, boolean>();
  private readonly timers: NodeJS.Timeout[];
  private seenDataVersion: number;

  constructor(private readonly db: BrimwellDatabase) {
    this.seenDataVersion = db.dataVersion();
    this.timers = [
      setInterval(() => this.checkOtherWriters(), otherWritersPollMs),
      setInterval(() => this.sendToAll(': ping\n\n'), heartbeatMs),
    ];
    for (const timer of this.timers) timer.unref();
  }

  open(uid: string, sessionHash: string, raw: ServerResponse): void {
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    this.refreshApproval(uid);
    const stream: FeedStream = { uid, sessionHash, raw };
    let streams = this.streams.get(uid);
    if (streams === undefined) this.streams.set(uid, (streams = new Set()));
    streams.add(stream);
    raw.on('close', () => this.forget(stream));
    const approved = isApprovedProfile(this.db.profile(uid));
    this.approvals.set(uid, approved);
    this.write(stream, this.encode(this.stateMessages(uid, approved)));
  }

  /** Sends the account's streams these changes, in their order, in one piece. */
  publish(uid: string, messages: FeedMessage[]): void {
    const streams = this.streams.get(uid);
    if (streams === undefined) return;
    const text = this.encode(messages);
    for (const stream of streams) this.write(stream, text);
  }

  /** Tells the account's streams its approval when it changed; approval brings its documents. */
  refreshApproval(uid: string): void {
    const known = this.approvals.get(uid);
    if (known === undefined) return;
    const approved = isApprovedProfile(this.db.profile(uid));
    if (approved === known) return;
    this.approvals.set(uid, approved);
    const text = this.encode(this.stateMessages(uid, approved));
    for (const stream of this.streams.get(uid) ?? []) this.write(stream, text);
  }

  /** Ends the streams of a session that signed out. */
  endSession(sessionHash: string): void {
    for (const streams of this.streams.values()) {
      for (const stream of streams) if (stream.sessionHash === sessionHash) stream.raw.end();
    }
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const streams of this.streams.values()) for (const stream of streams) stream.raw.end();
  }

  /** The approval and, while approved, the whole collection and the settings. */
  private stateMessages(uid: string, approved: boolean): FeedMessage[] {
    const revision = this.db.revision(uid);
    const messages: FeedMessage[] = [{ type: 'approval', revision, approved }];
    if (approved) {
      messages.push({ type: 'tasks', revision, documents: this.db.tasks(uid) });
      messages.push({ type: 'settings', revision, data: this.db.settings(uid) });
    }
    return messages;
  }

  private encode(messages: FeedMessage[]): string {
    return messages.map((message) => `data: ${JSON.stringify(message)}\n\n`).join('');
  }

  private write(stream: FeedStream, text: string): void {
    stream.raw.write(text);
    if (stream.raw.writableLength > maxBufferedBytes) stream.raw.destroy();
  }

  private sendToAll(text: string): void {
    for (const streams of this.streams.values()) for (const stream of streams) this.write(stream, text);
  }

  private checkOtherWriters(): void {
    const version = this.db.dataVersion();
    if (version === this.seenDataVersion) return;
    this.seenDataVersion = version;
    for (const uid of this.streams.keys()) this.refreshApproval(uid);
  }

  private forget(stream: FeedStream): void {
    const streams = this.streams.get(stream.uid);
    streams?.delete(stream);
    if (streams?.size === 0) {
      this.streams.delete(stream.uid);
      this.approvals.delete(stream.uid);
    }
  }
}
