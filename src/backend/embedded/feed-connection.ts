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
      const decoder = new TextDecoder();
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (this.stopped) return;
        if (done) throw new Error('The server closed the feed.');
        clearTimeout(silence);
        silence = setTimeout(() => abort.abort(), this.timing.silenceMs);
        // Only the new text is searched for the end of an event, so a long event costs no more.
        const searchFrom = Math.max(0, buffered.length - 1);
        buffered += decoder.decode(value, { stream: true });
        if (buffered.indexOf('\n\n', searchFrom) === -1) continue;
        const end = buffered.lastIndexOf('\n\n');
        const events = buffered.slice(0, end).split('\n\n');
        buffered = buffered.slice(end + 2);
        const messages = events.flatMap(readEvent);
        if (messages.length > 0) {
          onConnected();
          this.handlers.onMessages(messages);
        }
      }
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

/** The message of one event; comments (the heartbeat) have none. */
function readEvent(event: string): FeedMessage[] {
  const data = event
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trimStart());
  return data.length === 0 ? [] : [JSON.parse(data.join('\n')) as FeedMessage];
}
