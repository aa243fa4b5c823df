/*
 * Opens raw feeds from two sessions of one account until the server refuses more. The limits are
 * set low and apart, three for the account and two for a session, so that each can be reached
 * without the other. An approved and a waiting account go through the same steps, and closing a
 * feed must make room for a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { tooManyFeedsMessage } from './feeds';
import {
  cookieOf,
  password,
  RawFeed,
  startTestServer,
  type Device,
  type TestServer,
} from './testing/harness';

describe('open feeds per account and per session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxFeedsPerAccount: 3, maxFeedsPerSession: 2 });
  });
  afterAll(() => server.close());

  /** A feed that has started: its first message, the approval, has come. */
  const openFeed = async (device: Device, uid: string) => {
    const feed = new RawFeed(server.url, uid, device);
    await feed.until((message) => message.type === 'approval', 'the approval');
    return feed;
  };

  const refusal = async (device: Device, uid: string) => {
    // Reads the answer to its end, so it suits only a feed that is expected to be refused.
    const response = await fetch(server.url + apiPaths.feed(uid), { headers: { cookie: cookieOf(device) } });
    return { status: response.status, answer: (await response.json()) as unknown };
  };

  it.each([
    ['an approved account', true],
    ['a waiting account', false],
  ])('are limited for %s, and a closed feed frees its place', async (_, approved) => {
    const email = `copies-${approved}@example.com`;
    const phone = await server.signedInDevice(email, { approved });
    const laptop = await server.device();
    await laptop.backend.auth.signInWithEmail(email, password);
    const tooMany = { status: 429, answer: { error: tooManyFeedsMessage } };

    const feeds = [await openFeed(phone, phone.uid), await openFeed(phone, phone.uid)];
    try {
      // The session holds its two; the account has room for one more, from another session.
      expect(await refusal(phone, phone.uid)).toEqual(tooMany);
      feeds.push(await openFeed(laptop, phone.uid));
      // The laptop holds one feed of its two, so this refusal comes from the account's limit: two
      // on the phone and one here make three.
      expect(await refusal(laptop, phone.uid)).toEqual(tooMany);

      await feeds.shift()!.close();
      // The server needs a moment to notice the closed connection before its place is free.
      await new Promise((resolve) => setTimeout(resolve, 100));
      feeds.push(await openFeed(phone, phone.uid));
      // The refusals must not have broken the feeds that were already open.
      expect(feeds.every((feed) => feed.failure === null)).toBe(true);
    } finally {
      await Promise.all(feeds.map((feed) => feed.close()));
    }
  });
});
