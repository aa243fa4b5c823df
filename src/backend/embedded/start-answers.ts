import { apiPaths, type SessionAnswer } from './protocol';
import { requestHeaders } from './server-api';

interface Sent {
  method: string;
  path: string;
  answer: Promise<Response>;
  abort: AbortController;
}

/**
 * The requests a start makes of our server: the session, the feed of the account it is signed in
 * to, and that account's profile. Sent by the page's first script while the rest of the app's
 * scripts load, so that the answers are in (the feed's snapshot with them) by the time the app
 * asks; the app's own request takes the answer instead of asking again.
 */
export class StartAnswers {
  private sent: Sent[] = [];

  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly baseUrl = '',
  ) {}

  send(): this {
    // The account's requests go with the session's rather than after its answer: a slow phone's
    // main thread, busy with the app's scripts, would send them only after those. Once the session
    // names the account they are that account's, as the app asks for them; with nobody signed in
    // they go. The profile's answer changes nothing the feed says (a missing profile is made
    // waiting, as the feed already counts it). The session's goes first: the server answers it
    // before it reads a large account's snapshot for the feed.
    const account: Sent[] = [];
    this.ask('GET', apiPaths.session, false, async (answer) => {
      const { user } = (await answer.clone().json()) as SessionAnswer;
      const [profile, feed] = account;
      if (user === null) this.drop(account);
      else {
        profile!.path = apiPaths.profile(user.uid);
        feed!.path = apiPaths.feed(user.uid);
      }
    });
    account.push(
      this.ask('POST', apiPaths.sessionProfile, false),
      this.ask('GET', apiPaths.sessionFeed, true),
    );
    return this;
  }

  /**
   * The answer of this request if it was sent at the start and nobody took it yet; `signal` then
   * aborts it as it would the app's own request.
   */
  take(method: string, path: string, signal?: AbortSignal | null): Promise<Response> | null {
    const at = this.sent.findIndex((sent) => sent.method === method && sent.path === path);
    if (at === -1) return null;
    const [{ answer, abort }] = this.sent.splice(at, 1);
    if (signal?.aborted) abort.abort();
    signal?.addEventListener('abort', () => abort.abort(), { once: true });
    return answer;
  }

  /** Ends the requests nobody took (a feed stays open until then), or only these of them. */
  drop(these: readonly Sent[] = this.sent): void {
    for (const { abort } of these) abort.abort();
    this.sent = this.sent.filter((sent) => !these.includes(sent));
  }

  /**
   * Sends one request. Its answer is handed out only once `next` has run on it, so that the app,
   * going on from that answer, finds what `next` did (the account's requests under its own paths).
   */
  private ask(method: string, path: string, stream: boolean, next?: (answer: Response) => unknown): Sent {
    const abort = new AbortController();
    const answer = this.fetchFn(this.baseUrl + path, {
      method,
      headers: requestHeaders(stream ? 'stream' : 'empty'),
      credentials: 'same-origin',
      signal: abort.signal,
    }).then(async (response) => {
      if (response.ok) await Promise.resolve(next?.(response)).catch(() => {});
      return response;
    });
    // The app's own request gets the failure, if it takes this one.
    answer.catch(() => {});
    const sent = { method, path, answer, abort };
    this.sent.push(sent);
    return sent;
  }
}

let pageAnswers: StartAnswers | null = null;

/** Sends the start's requests of this page; once, from its first script. */
export function sendPageStartRequests(): void {
  pageAnswers ??= new StartAnswers((input, init) => fetch(input, init)).send();
}

/** The answers `sendPageStartRequests` asked for; null when it was not called. */
export function pageStartAnswers(): StartAnswers | null {
  return pageAnswers;
}
