/*
 * Runs `StartAnswers` and `ServerApi` over one fake `fetch`, so that a request sent early and one
 * sent by the app land in the same log. Each test calls `send()`, passes the result to a
 * `ServerApi` and asks for the session first, since that answer decides what becomes of the
 * profile and feed requests. The log shows whether an answer was reused or asked for again, and
 * the kept signals show which requests were aborted.
 */
import { describe, expect, it } from 'vitest';
import { apiPaths } from './protocol';
import { ServerApi, ServerError } from './server-api';
import { StartAnswers } from './start-answers';

const signedIn = { user: { uid: 'u1', email: 'a@example.com' }, operatorContactEmail: null };

/** A server that answers every request at once; each request's signal is kept by its path. */
function scriptedServer(session: object | Error) {
  const signals = new Map<string, AbortSignal>();
  const sent: string[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const path = String(input);
    sent.push(`${init?.method} ${path}`);
    // A repeated path replaces the earlier signal, so a lookup finds the start's own request only
    // while that path was sent once.
    signals.set(path, init!.signal!);
    // Thrown inside an async function, this reaches the caller as a rejected promise; the other
    // two paths still answer.
    if (path === apiPaths.session && session instanceof Error) throw session;
    const body = path === apiPaths.session ? session : { approved: true, operatorContactEmail: null };
    return new Response(JSON.stringify(body), { status: 200 });
  };
  return { fetch, sent, signals };
}

describe('StartAnswers', () => {
  it("sends the account's requests with the session's, and hands them out under its own paths", async () => {
    const server = scriptedServer(signedIn);
    const answers = new StartAnswers(server.fetch).send();
    const api = new ServerApi('', server.fetch, answers);
    // Nothing is awaited before this check: `send()` calls `fetch` three times synchronously, and
    // the fake logs each call before it answers.
    expect(server.sent).toEqual(['GET /api/session', 'POST /api/session/profile', 'GET /api/session/feed']);
    // Must come before the two requests below: only once the session's answer is handled are the
    // others filed under the paths for `u1`.
    expect(await api.request('GET', apiPaths.session)).toEqual(signedIn);
    expect(await api.request('POST', apiPaths.profile('u1'))).toEqual({
      approved: true,
      operatorContactEmail: null,
    });
    await api.openStream(apiPaths.feed('u1'), new AbortController().signal);
    expect(server.sent).toHaveLength(3);
    // Each is taken once: the same request again goes to the server.
    await api.request('GET', apiPaths.session);
    expect(server.sent).toHaveLength(4);
  });

  it("drops the account's requests when nobody is signed in", async () => {
    const server = scriptedServer({ user: null, operatorContactEmail: null });
    const api = new ServerApi('', server.fetch, new StartAnswers(server.fetch).send());
    // This resolves only after the null user has been handled, so the aborts can be checked at
    // once.
    await api.request('GET', apiPaths.session);
    expect(server.signals.get(apiPaths.sessionFeed)!.aborted).toBe(true);
    expect(server.signals.get(apiPaths.sessionProfile)!.aborted).toBe(true);
  });

  it('gives a failed start request to the app as its own failure', async () => {
    const server = scriptedServer(new TypeError('Failed to fetch'));
    const api = new ServerApi('', server.fetch, new StartAnswers(server.fetch).send());
    await expect(api.request('GET', apiPaths.session)).rejects.toEqual(expect.any(ServerError));
    // Still three: the app took the failed answer, and no second session request went out.
    expect(server.sent).toEqual(['GET /api/session', 'POST /api/session/profile', 'GET /api/session/feed']);
  });

  it('ends a taken feed with its taker, and one nobody took when dropped', async () => {
    const server = scriptedServer(signedIn);
    const answers = new StartAnswers(server.fetch).send();
    const api = new ServerApi('', server.fetch, answers);
    await api.request('GET', apiPaths.session);
    // Signals are kept under the path as sent, not the account path the feed is later taken by.
    const feed = server.signals.get(apiPaths.sessionFeed)!;
    const taker = new AbortController();
    await api.openStream(apiPaths.feed('u1'), taker.signal);
    expect(feed.aborted).toBe(false);
    taker.abort();
    expect(feed.aborted).toBe(true);

    const profile = server.signals.get(apiPaths.sessionProfile)!;
    // The profile was never taken, so it is still held and is aborted here.
    answers.drop();
    expect(profile.aborted).toBe(true);
  });
});
