import { appRequestHeader, type ErrorAnswer } from './protocol';
import type { StartAnswers } from './start-answers';

/** A request the server refused or could not be sent; `status` is 0 when the server was not reached. */
export class ServerError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServerError';
  }

  /** The screens show a failure's text form; the server's reason is already written for people. */
  override toString(): string {
    return this.message;
  }
}

export const unreachableMessage = 'Could not reach the Brimwell server. Check the connection and try again.';

/** A request that takes longer has most likely lost its connection. */
const requestTimeoutMs = 20_000;

/** What a request to the server carries: its body's type when it has one, what a stream accepts. */
export function requestHeaders(kind: 'empty' | 'json' | 'stream'): Record<string, string> {
  const headers: Record<string, string> = { [appRequestHeader]: '1' };
  if (kind === 'json') headers['content-type'] = 'application/json';
  if (kind === 'stream') headers['accept'] = 'text/event-stream';
  return headers;
}

/**
 * JSON requests to the embedded server. The session cookie travels with `fetch`. A request sent
 * already at the start (`StartAnswers`) takes that answer.
 */
export class ServerApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly startAnswers: StartAnswers | null = null,
  ) {}

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.send(path, {
      method,
      headers: requestHeaders(body === undefined ? 'empty' : 'json'),
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (response.status === 204) return undefined as T;
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // An answer lost on the way leaves it open whether the server took the request.
      if (response.ok) throw new ServerError(unreachableMessage, 0);
      throw new ServerError(refusal(null, response.status), response.status);
    }
    if (!response.ok) throw new ServerError(refusal(answer, response.status), response.status);
    return answer as T;
  }

  /** Opens a stream; a refusal is raised as a `ServerError` with the server's reason. */
  async openStream(path: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const response = await this.send(path, {
      headers: requestHeaders('stream'),
      signal,
    });
    if (!response.ok || response.body === null) {
      const answer: unknown = await response.json().catch(() => null);
      throw new ServerError(refusal(answer, response.status), response.status);
    }
    return response.body;
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    try {
      return await (this.startAnswers?.take(init.method ?? 'GET', path, init.signal) ??
        this.fetchFn(this.baseUrl + path, { ...init, credentials: 'same-origin' }));
    } catch {
      throw new ServerError(unreachableMessage, 0);
    }
  }
}

function refusal(answer: unknown, status: number): string {
  const error = (answer as Partial<ErrorAnswer> | null)?.error;
  return typeof error === 'string' ? error : `The Brimwell server refused the request (status ${status}).`;
}
