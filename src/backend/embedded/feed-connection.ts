import type { FeedMessage } from './protocol';
import { ServerError, type ServerApi } from './server-api';

export interface FeedHandlers {
  /** A stream was opened; what an earlier one left half sent is void. */
  onOpened(): void;
  /** The stream broke or could not be opened; a retry follows. */
  onBroken(error: unknown): void;
  /** Messages that arrived together, in order; a new connection starts with the whole state. */
  onMessages(messages: FeedMessage[]): void;
  /** The server refused the stream (signed out, another account); no retry follows. */
  onRefused(error: ServerError): void;
}

export interface FeedTiming {
  /** First wait before reconnecting; it doubles after each failed attempt up to `maxDelayMs`. */
  minDelayMs: number;
  maxDelayMs: number;
  /** The server sends a heartbeat every 15 s; this long without a byte means the connection is dead. */
  silenceMs: number;
}

export const defaultFeedTiming: FeedTiming = { minDelayMs: 250, maxDelayMs: 5_000, silenceMs: 40_000 };

/**
 * One server-sent event stream, read with fetch so that it works in browsers and in Node alike.
 * When the stream breaks it reconnects with a growing, jittered delay until stopped.
 */
export class FeedConnection {
  private stopped = false;
  private abort: AbortController | null = null;
  private wakeUp: (() => void) | null = null;

  constructor(
    private readonly api: ServerApi,
    private readonly path: string,
    private readonly handlers: FeedHandlers,
    private readonly timing: FeedTiming = defaultFeedTiming,
  ) {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    this.wakeUp?.();
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      try {
        await this.readStream(() => (failures = 0));
      } catch (error) {
        if (error instanceof ServerError && (error.status === 401 || error.status === 403)) {
          if (!this.stopped) this.handlers.onRefused(error);
          return;
        }
        if (!this.stopped) this.handlers.onBroken(error);
      }
      if (this.stopped) return;
      const delay = Math.min(this.timing.maxDelayMs, this.timing.minDelayMs * 2 ** failures++);
      await this.sleep(delay * (0.5 + Math.random() / 2));
    }
  }

  private async readStream(onConnected: () => void): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let silence = setTimeout(() => abort.abort(), this.timing.silenceMs);
    try {
      const reader = (await this.api.openStream(this.path, abort.signal)).getReader();
      this.handlers.onOpened();
      const events = new EventText();
      // Each chunk is read and handled in a call of its own, so that nothing of it (a snapshot's
      // megabytes of bytes and text) stays referenced while the next one is awaited.
      const readChunk = async (): Promise<boolean> => {
        const { done, value } = await reader.read();
        if (this.stopped) return false;
        if (done) throw new Error('The server closed the feed.');
        clearTimeout(silence);
        silence = setTimeout(() => abort.abort(), this.timing.silenceMs);
        const messages = events.add(value);
        if (messages.length > 0) {
          onConnected();
          this.handlers.onMessages(messages);
        }
        return true;
      };
      for (let open = true; open;) open = await readChunk();
    } finally {
      clearTimeout(silence);
      abort.abort();
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

/** The text of a stream as it arrives, cut into whole events. */
export class EventText {
  private readonly decoder = new TextDecoder();
  /**
   * The text of the event under way, as it came: joined once the event ends rather than added up
   * chunk by chunk, which copied a snapshot's large events over again with each chunk.
   */
  private pending: string[] = [];
  private pendingLength = 0;

  /** The messages of the events these bytes complete. */
  add(bytes: Uint8Array): FeedMessage[] {
    const text = this.decoder.decode(bytes, { stream: true });
    // Only the new text is searched for the end of an event (or the end that its first character
    // makes of the text before it), so a long event costs no more.
    const endInText = text.lastIndexOf('\n\n');
    const last = this.pending.at(-1);
    const endAtJoin = endInText === -1 && text.startsWith('\n') && last?.endsWith('\n') === true;
    if (endInText === -1 && !endAtJoin) {
      if (text !== '') this.pending.push(text);
      this.pendingLength += text.length;
      return [];
    }
    const end = endAtJoin ? this.pendingLength - 1 : this.pendingLength + endInText;
    this.pending.push(text);
    const whole = this.pending.join('');
    const rest = whole.slice(end + 2);
    this.pending = rest === '' ? [] : [rest];
    this.pendingLength = rest.length;
    return whole.slice(0, end).split('\n\n').flatMap(readEvent);
  }
}

/** The message of one event; comments (the heartbeat) have none. */
function readEvent(event: string): FeedMessage[] {
  const data = event
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trimStart());
  return data.length === 0 ? [] : [JSON.parse(data.join('\n')) as FeedMessage];
}
