import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedMessage } from '../src/backend/embedded/protocol';
import { BrimwellDatabase } from './database';
import { FeedHub, rushGapMs } from './feeds';
import { setApproval } from './operator-commands';
import { tempDataDir } from './testing/harness';

/** A device's stream as the hub sees it: every piece written to it, as text. */
class RecordingStream extends EventEmitter {
  readonly pieces: string[] = [];
  destroyed = false;
  writableLength = 0;
  writeHead(): void {}
  /**
   * Returning true means the device keeps up, so open() writes the whole snapshot before it
   * returns; after false the hub would wait for a 'drain' event.
   */
  write(piece: string | Buffer): boolean {
    this.pieces.push(String(piece));
    return true;
  }
  end(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /** The message types and task ids of each piece since the last call. */
  take(): string[][] {
    const pieces = this.pieces.splice(0);
    return pieces.map((piece) =>
      piece
        .split('\n\n')
        .filter((event) => event.startsWith('data: '))
        .flatMap((event) => {
          const message = JSON.parse(event.slice(6)) as FeedMessage;
          return message.type === 'taskChanges' ? message.changes.map((change) => change.id) : [message.type];
        }),
    );
  }
}

const changesAt = (revision: number, ...ids: string[]): FeedMessage[] => [
  { type: 'taskChanges', revision, changes: ids.map((id) => ({ id, data: { title: id } })) },
];
/** Changes as the group commit publishes them: each later than any state a stream started with. */
let lastPublished = 1000;
const changes = (...ids: string[]): FeedMessage[] => changesAt(++lastPublished, ...ids);

describe('changes that come in a rush', () => {
  const dataDir = tempDataDir();
  const db = new BrimwellDatabase(dataDir);
  db.createAccount(
    { uid: 'ann', email: 'ann@example.com', passwordHash: 'x' },
    'ann@example.com',
    {},
    {
      tokenHash: 'ann',
      createdAt: 0,
    },
  );
  // Without approval a new stream would get just the approval event, with no tasks or settings.
  setApproval(db, 'ann@example.com', true);
  let hub: FeedHub;
  const open = () => {
    const stream = new RecordingStream();
    hub.open('ann', 'ann', stream as unknown as ServerResponse);
    return stream;
  };

  beforeEach(() => {
    // The hub measures the gap with performance.now(), so that must move with the timers. The hub
    // is created afterwards so that its heartbeat interval is a fake one too.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    hub = new FeedHub(db, { perAccount: 16, perSession: 4 });
  });
  afterEach(() => {
    hub.close();
    vi.useRealTimers();
  });
  afterAll(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends a change after a quiet moment at once, and those that follow closely in one piece a moment later', () => {
    const phone = open();
    expect(phone.take()).toEqual([['approval'], ['tasks'], ['settings']]);

    hub.publish('ann', changes('T-1'));
    expect(phone.take()).toEqual([['T-1']]);
    // Even a single change waits when it follows the last piece closely.
    hub.publish('ann', changes('T-2'));
    hub.publish('ann', changes('T-3', 'T-4'));
    expect(phone.take()).toEqual([]);
    vi.advanceTimersByTime(rushGapMs - 1);
    expect(phone.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.take()).toEqual([['T-2', 'T-3', 'T-4']]);

    // The gap counts from the last piece sent, not from the last change.
    vi.advanceTimersByTime(rushGapMs - 3);
    hub.publish('ann', changes('T-5'));
    vi.advanceTimersByTime(2);
    expect(phone.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.take()).toEqual([['T-5']]);

    // A moment after the last piece, even many changes go out at once.
    vi.advanceTimersByTime(rushGapMs);
    hub.publish('ann', changes('T-6', 'T-7', 'T-8', 'T-9', 'T-10'));
    expect(phone.take()).toEqual([['T-6', 'T-7', 'T-8', 'T-9', 'T-10']]);
  });

  it('sends what waits before a new stream starts, so that no change committed before its state follows it', () => {
    const phone = open();
    hub.publish('ann', changes('T-1'));
    hub.publish('ann', changes('T-2', 'T-3', 'T-4', 'T-5', 'T-6'));
    phone.take();

    // The waiting changes carry revisions above 1000, newer than the state the laptop reads, so
    // the revision check would let them through. The laptop misses them because open() flushes
    // before adding its stream.
    const laptop = open();
    expect(phone.take()).toEqual([['T-2', 'T-3', 'T-4', 'T-5', 'T-6']]);
    vi.advanceTimersByTime(rushGapMs);
    expect(laptop.take()).toEqual([['approval'], ['tasks'], ['settings']]);
    expect(phone.take()).toEqual([]);
  });

  it('leaves out of a new stream the changes its state already holds, in a piece the others get whole', () => {
    const phone = open();
    hub.publish('ann', changesAt(db.revision('ann') + 1, 'T-1'));
    // Two writes committed, not yet published, when the laptop's stream reads its state.
    for (const serial of ['T-2026-001', 'T-2026-002']) db.putTask('ann', serial, { serial });
    const laptop = open();
    const started = db.revision('ann');
    phone.take();
    laptop.take();

    // The phone started below this revision and gets the joined bytes unchanged. The laptop
    // started exactly at it, so T-2 to T-6 count as held and T-7, one revision later, remains.
    hub.publish('ann', changesAt(started, 'T-2', 'T-3', 'T-4', 'T-5', 'T-6'));
    hub.publish('ann', changesAt(started + 1, 'T-7'));
    vi.advanceTimersByTime(rushGapMs);
    expect(phone.take()).toEqual([['T-2', 'T-3', 'T-4', 'T-5', 'T-6', 'T-7']]);
    expect(laptop.take()).toEqual([['T-7']]);
  });
});
