/*
 * Drives an `Outbox` against a scripted server and an in-memory queue, to check which failures
 * keep a write on the device, which take it back, and how task writes in a row are grouped. Each
 * test scripts the answers in the order the requests will use them, adds writes, and then compares
 * the requests sent, the outcome each caller got and what is left in the queue. Removal from the
 * queue and retries go on after `add` has completed, so tests poll for them with `until`.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { MemoryOfflineQueue } from '../../platform/offline-queue/offline-queue';
import { Outbox, type OutboxHooks } from './outbox';
import { ServerError, type ServerApi } from './server-api';

/** A server that answers each request with the next of these: an answer, or a failure's status. */
function serverAnswering(...answers: (number | object)[]) {
  const sent: string[] = [];
  const api = {
    request: async (method: string, path: string) => {
      sent.push(`${method} ${path}`);
      // Once the script is used up, further requests succeed with revision 1. Tests rely on this
      // for a final retry or a last write they do not list.
      const answer = answers.shift() ?? { revision: 1 };
      if (typeof answer === 'number') throw new ServerError(`Status ${answer}`, answer);
      return answer;
    },
  } as unknown as ServerApi;
  return { api, sent };
}

function outboxOver(api: ServerApi) {
  const queue = new MemoryOfflineQueue();
  const notices: string[] = [];
  const hooks: OutboxHooks = {
    signedIn: () => true,
    sessionEnded() {},
    notice: (text) => notices.push(text),
    changed() {},
    stateChanged() {},
    storedTask: () => undefined,
  };
  // The short pauses let retries happen within a test: 5 ms after the first failure, 10 after the
  // second, at most 20.
  const outbox = new Outbox(api, 'u1', queue, hooks, { minDelayMs: 5, maxDelayMs: 20, silenceMs: 1000 });
  return { outbox, queue, notices };
}

const rename = () => {
  const document = new Task('T-2026-001', { title: 'Truss check' }).toJson();
  const body = { from: { title: 'Rig check' }, document };
  return {
    change: { tasks: new Map([['T-2026-001', body]]) },
    request: { method: 'PATCH', path: '/api/users/u1/tasks/T-2026-001', body },
  };
};

const until = async (test: () => boolean) => {
  // Gives up after about 200 pauses of 5 ms, roughly a second, so a condition that is not met
  // fails with an error of its own.
  for (let tries = 0; !test(); tries++) {
    if (tries > 200) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe('the outbox', () => {
  it.each([
    ['no answer', 0],
    ['a server fault', 500],
    ['a full disk', 507],
    ['a busy server', 503],
    ['an account waiting for approval again', 403],
  ])(
    'keeps a write that meets %s on the device and stores it once the server takes it',
    async (_, status) => {
      const { api, sent } = serverAnswering(status, status);
      const { outbox, queue } = outboxOver(api);
      const { change, request } = rename();

      await outbox.add(change, request); // completes once the write waits on the device
      expect(queue.writes.size).toBe(1);
      expect(outbox.waiting).toBe(1);

      // Two scripted failures and then the default success make three requests.
      await until(() => sent.length === 3 && queue.writes.size === 0);
      expect(outbox.waiting).toBe(0);
      expect(outbox.problem).toBeNull();
      outbox.close();
    },
  );

  it.each([
    ['a document it cannot store', 400],
    ['a conflict', 409],
    ['an account that is full', 413],
  ])('takes back a write refused for %s, with its reason', async (_, status) => {
    const { api, sent } = serverAnswering(status);
    const { outbox, queue } = outboxOver(api);
    const { change, request } = rename();

    await expect(outbox.add(change, request)).rejects.toThrow(`Status ${status}`);
    await until(() => queue.writes.size === 0);
    expect(sent).toHaveLength(1);
    // A refused write leaves the list at once, while a stored one would stay in it with its
    // revision until `settle` drops it.
    expect(outbox.writes).toEqual([]);
  });

  describe('with task writes in a row', () => {
    const put = (n: number) => {
      const document = new Task(`T-2026-00${n}`, { title: `Task ${n}` }).toJson();
      return {
        change: { tasks: new Map([[`T-2026-00${n}`, { from: null, document }]]) },
        request: { method: 'PUT', path: `/api/users/u1/tasks/T-2026-00${n}`, body: document },
      };
    };
    const settings = {
      change: { settings: {} },
      request: { method: 'PUT', path: '/api/users/u1/settings', body: {} },
    };
    /** Adds the writes in one turn, as an import's batch does; gives what each add ended with. */
    const addTogether = (outbox: Outbox, writes: ReturnType<typeof put>[]) =>
      Promise.allSettled(writes.map(({ change, request }) => outbox.add(change, request)));

    // The five adds are all pending before sending starts. Writes 1 to 3 share a request, the
    // settings write ends the run, and write 4, alone after it, goes out as a plain PUT.
    it('sends them in one request, up to the first write of another kind, each answered on its own', async () => {
      const { api, sent } = serverAnswering(
        { answers: [{ revision: 1 }, { revision: 2 }, { status: 413, error: 'The account is full.' }] },
        { revision: 3 },
      );
      const { outbox, queue } = outboxOver(api);
      const outcomes = await Promise.allSettled([
        ...[put(1), put(2), put(3)].map((write) => outbox.add(write.change, write.request)),
        outbox.add(settings.change, settings.request),
        outbox.add(put(4).change, put(4).request),
      ]);
      expect(sent).toEqual([
        'POST /api/users/u1/tasks/write-many',
        'PUT /api/users/u1/settings',
        'PUT /api/users/u1/tasks/T-2026-004',
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      // Only the refused write is taken back.
      await until(() => queue.writes.size === 0);
      // Write 3 is gone, the settings write has revision 3, and write 4 got the default answer
      // with revision 1. Nothing here calls `settle`, so the stored writes are still listed.
      expect(outbox.writes.map((write) => write.revision)).toEqual([1, 2, 3, 1]);
    });

    it('waits when an answer holds no list, and sends the writes again', async () => {
      // Without a list, each write counts as failed with status 500, which means wait rather than
      // refuse. Both stay pending and go out together again.
      const { api, sent } = serverAnswering({}, { answers: [{ revision: 1 }, { revision: 2 }] });
      const { outbox, queue } = outboxOver(api);
      await addTogether(outbox, [put(1), put(2)]);
      await until(() => sent.length === 2 && queue.writes.size === 0);
      expect(outbox.writes.map((write) => write.revision)).toEqual([1, 2]);
    });

    it('waits with all of them when one meets a fault, and sends them again', async () => {
      // The first write is stored although the second fails, so only the second is sent again, and
      // as a single write it uses its own PUT.
      const { api, sent } = serverAnswering(
        { answers: [{ revision: 1 }, { status: 507, error: 'The disk is full.' }] },
        { revision: 2 },
      );
      const { outbox, queue } = outboxOver(api);
      await addTogether(outbox, [put(1), put(2)]);
      await until(() => sent.length === 2 && queue.writes.size === 0);
      expect(sent[1]).toBe('PUT /api/users/u1/tasks/T-2026-002');
      expect(outbox.writes.map((write) => write.revision)).toEqual([1, 2]);
    });

    it('sends them one at a time to a server that does not take them together', async () => {
      // The 404 answers the joint request, not the writes in it. The first write is then sent
      // alone, which leaves just one for the next round, so no second joint request is tried.
      const { api, sent } = serverAnswering(404, { revision: 1 }, { revision: 2 });
      const { outbox } = outboxOver(api);
      const outcomes = await addTogether(outbox, [put(1), put(2)]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
      expect(sent).toEqual([
        'POST /api/users/u1/tasks/write-many',
        'PUT /api/users/u1/tasks/T-2026-001',
        'PUT /api/users/u1/tasks/T-2026-002',
      ]);
    });
  });

  it('says which of its changes gave way to another device', async () => {
    // `dueAt` and `dueHasTime` share the name 'the deadline', so three kept keys give two names in
    // the notice. The task is called 'Rig check', its title in `from`, and not by the new title
    // 'Truss check'.
    const { api } = serverAnswering({ revision: 4, kept: ['title', 'dueAt', 'dueHasTime'] });
    const { outbox, notices } = outboxOver(api);
    const { change, request } = rename();
    await outbox.add(change, request);
    expect(notices).toEqual([
      "'Rig check': the title and the deadline were changed on another device meanwhile; those changes were kept",
    ]);
  });
});
