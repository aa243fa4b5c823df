/*
 * Checks with real requests that a remembered session or approval stops counting once it has
 * ended. Each test first makes a write that succeeds, so the answer is already in memory, then
 * changes the state and repeats the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../src/models/task';
import { rawRequest, startTestServer, type TestServer } from './testing/harness';

const put = (uid: string, title: string) => ({
  method: 'PUT',
  path: `/api/users/${uid}/tasks/T-2026-001`,
  body: new Task('T-2026-001', { title }).toJson(),
});

describe('remembered sessions and approvals', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('end with the sign-out, at once', async () => {
    const phone = await server.signedInDevice('cached.session@example.com');
    const token = phone.jar.cookies.get('brimwell_session')!;
    expect((await rawRequest(server.url, phone, put(phone.uid, 'Before'))).status).toBe(200);
    await phone.backend.auth.signOut();
    phone.jar.cookies.set('brimwell_session', token); // a copy of the cookie kept elsewhere
    // If sign-out did not also forget the token in memory, the entry left by the first write could
    // let this one through for up to 60 s.
    expect((await rawRequest(server.url, phone, put(phone.uid, 'After'))).status).toBe(401);
  });

  it("follow the operator command's approval changes made from another process", async () => {
    const phone = await server.signedInDevice('cached.approval@example.com');
    expect((await rawRequest(server.url, phone, put(phone.uid, 'Approved'))).status).toBe(200);
    server.setApproval('cached.approval@example.com', false);
    // Polled because the change is noticed a little later, so a 200 may still come first.
    await expect
      .poll(async () => (await rawRequest(server.url, phone, put(phone.uid, 'Revoked'))).status, {
        timeout: 2_000,
      })
      .toBe(403);
    // A refusal is remembered too, with no expiry, so this approval counts only after the memory
    // is emptied again.
    server.setApproval('cached.approval@example.com', true);
    await expect
      .poll(async () => (await rawRequest(server.url, phone, put(phone.uid, 'Again'))).status, {
        timeout: 2_000,
      })
      .toBe(200);
  });
});
