/*
 * Plays whole account lives against one test server: sessions register and sign in as clients,
 * runOperator runs the operator command on the server's data folder, and the assertions follow an
 * account from waiting to approved and back. A command takes effect in an open session only after
 * a delay, so the tests use waitUntil before they look at the app again. The server and its
 * accounts last for the whole suite, so the tests need distinct addresses and depend on their
 * order: the listing in the second test counts on the account that the first one registered and
 * approved.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/backend/backend';
import type { Session } from '../src/data/session';
import { Task } from '../src/models/task';
import { testBrimwell } from '../src/test-support/test-brimwell';
import { databaseFileName } from './database';
import { apiPaths } from '../src/backend/embedded/protocol';
import {
  password,
  rawRequest,
  runOperator,
  startTestServer,
  waitUntil,
  type TestServer,
} from './testing/harness';

function sessionOn(backend: Backend): Session {
  return testBrimwell(backend).session;
}

describe('approval', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The order matters: the contact address expected in a later test is the first of these two.
    server = await startTestServer({ operatorEmails: ['boss@example.com', 'kim@example.com'] });
  });
  afterAll(() => server.close());

  it('lets an operator address wait like any other until the operator command approves it', async () => {
    // Whoever registers the operator's address first, in any case or look-alike form, gets no say.
    const squatter = sessionOn((await server.device()).backend);
    await squatter.register('  \u212Aim@Example.COM ', password);
    expect(squatter.error).toBeNull();
    expect(squatter.approved).toBe(false);
    expect(squatter.store.bound).toBe(false);
    const again = sessionOn((await server.device()).backend);
    // The plain spelling is used here, from a second device, to show that the waiting state
    // belongs to the account and not to the way its address was typed.
    await again.signIn('kim@example.com', password);
    expect(again.approved).toBe(false);

    const boss = sessionOn((await server.device()).backend);
    await boss.register('  Boss@Example.COM ', password);
    expect(boss.approved).toBe(false);
    // The command is given the address in lower case but answers with the registered spelling,
    // less the surrounding blanks.
    expect(await runOperator(server.dataDir, 'approve', 'boss@example.com')).toEqual({
      code: 0,
      output: 'Boss@Example.COM is now approved.\n',
    });
    await waitUntil(
      boss.store,
      () => boss.approved && boss.store.bound && boss.store.ready,
      'the app unlocks',
    );
  });

  it('unlocks every running app of an account when the operator approves it, and locks them on revoke', async () => {
    const phoneDevice = await server.device();
    const phone = sessionOn(phoneDevice.backend);
    await phone.register('new@example.com', password);
    expect(phone.approved).toBe(false);
    expect(phone.store.bound).toBe(false);
    // The second device signs in before the approval, so both apps are already running and have to
    // learn of it without a new sign-in.
    const laptop = sessionOn((await server.device()).backend);
    await laptop.signIn('new@example.com', password);
    expect(laptop.approved).toBe(false);

    const approve = await runOperator(server.dataDir, 'approve', 'New@example.com');
    expect(approve).toEqual({ code: 0, output: 'new@example.com is now approved.\n' });
    for (const session of [phone, laptop]) {
      // An unbound store also counts as ready, so wait for the account's list to be bound too.
      const unlocked = () => session.approved && session.store.bound && session.store.ready;
      await waitUntil(session.store, unlocked, 'the app unlocks');
    }
    // Saving on one device and waiting for the task on the other shows that both stores are bound
    // to the same account's list, not merely unlocked.
    await phone.store.save(new Task(phone.store.nextSerial(), { title: 'First task' }));
    await waitUntil(laptop.store, () => laptop.store.visible.length === 1, 'the laptop shows the task');

    const revoke = await runOperator(server.dataDir, 'revoke', 'new@example.com');
    expect(revoke.code).toBe(0);
    await waitUntil(phone, () => !phone.approved && !phone.store.bound, 'the app locks again');
    // Revoking takes away the approval but not the sign-in: the user is still set, which the
    // non-null assertion relies on.
    const uid = phone.user!.uid;
    // The app keeps such a write on the device until the account is approved again; the server refuses it.
    const write = new Task('T-2026-002', { title: 'After revoke' }).toJson();
    // Sent as a raw request, past the app's store, so that the refusal tested is the server's own.
    expect(
      await rawRequest(server.url, phoneDevice, {
        method: 'PATCH',
        path: apiPaths.task(uid, 'T-2026-002'),
        body: { from: { title: '' }, document: write },
      }),
    ).toEqual({ status: 403, answer: { error: 'This account is waiting for approval by the operator.' } });
    // Reading is refused as well as writing, even for a task list the account could load before.
    await expect(phone.backend.tasksFor(uid).loadAll()).rejects.toThrow(/waiting for approval/);

    const list = await runOperator(server.dataDir, 'list');
    // The m flag lets ^ and $ match at each line, so neither the order of the accounts nor further
    // ones, such as kim's from the first test, matter.
    expect(list.output).toMatch(/^Boss@Example\.COM +approved +\d{4}-\d\d-\d\dT.*Z$/m);
    expect(list.output).toMatch(/^new@example\.com +waiting +\d{4}-\d\d-\d\dT.*Z$/m);
  });

  it('keeps the profile as the server made it, whatever the client sends', async () => {
    const device = await server.signedInDevice('eager@example.com', { approved: false });
    // Both headers are needed for these hand-made writes to get past the checks for a session and
    // for the app, which would otherwise refuse them first.
    const headers = {
      cookie: `brimwell_session=${device.jar.cookies.get('brimwell_session')}`,
      'x-brimwell': '1',
    };
    const profileUrl = `${server.url}/api/users/${device.uid}/profile`;
    // The answers are not looked at; what counts is the row read from the database below.
    for (const method of ['POST', 'PUT', 'PATCH']) {
      await fetch(profileUrl, {
        method,
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ approved: true, email: 'boss@example.com' }),
      });
    }
    // Claiming an operator's address does not help either: the server knows the account's own.
    expect(await device.backend.approval!.ensureProfile('boss@example.com', device.uid)).toBe(false);

    // Reads the row through a connection of its own, past the API, so that an extra or altered key
    // could not go unnoticed.
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    const row = db.prepare('SELECT document FROM profiles WHERE uid = ?').get(device.uid) as {
      document: string;
    };
    db.close();
    const profile = JSON.parse(row.document);
    // Comparing the key list exactly also rules out additional keys, which toMatchObject on the
    // next line would let through.
    expect(Object.keys(profile)).toEqual(['email', 'approved', 'createdAt']);
    expect(profile).toMatchObject({ email: 'eager@example.com', approved: false });
    expect(Math.abs(Date.parse(profile.createdAt) - Date.now())).toBeLessThan(60_000);
  });

  it("tells the operator's address only to a signed-in account that waits", async () => {
    const stranger = await server.device();
    expect(stranger.backend.operatorContactEmail).toBeNull();

    // The session uses the stranger's own backend, so the same object is seen going from no
    // contact address to having one.
    const waiting = sessionOn(stranger.backend);
    await waiting.register('asks@example.com', password);
    expect(waiting.approved).toBe(false);
    expect(stranger.backend.operatorContactEmail).toBe('boss@example.com');
    // A reload of the waiting screen still shows whom to write to.
    expect((await stranger.reload()).backend.operatorContactEmail).toBe('boss@example.com');

    await runOperator(server.dataDir, 'approve', 'asks@example.com');
    await waitUntil(waiting.store, () => waiting.approved && waiting.store.bound, 'the app unlocks');
    // Once approved, the account is no longer told the address, even after a reload.
    expect((await stranger.reload()).backend.operatorContactEmail).toBeNull();
  });

  it('explains operator command mistakes', async () => {
    expect(await runOperator(server.dataDir, 'approve', 'ghost@example.com')).toEqual({
      code: 1,
      output: 'No account uses the address ghost@example.com.\n',
    });
    const usage = await runOperator(server.dataDir, 'approve');
    expect(usage.code).toBe(1);
    expect(usage.output).toMatch(/^Usage:/);
    // The folder does not exist, so the message has to name the place that was searched.
    const missing = await runOperator(path.join(server.dataDir, 'nowhere'), 'list');
    expect(missing.output).toMatch(/There is no Brimwell database in .*nowhere/);
  });
});
