/*
 * Checks that `EventText` turns the bytes of a stream into the same messages however they are
 * split. One call over the whole byte array gives the reference list, whose content the first test
 * checks. The second test feeds the same bytes in three pieces, the last sometimes empty, and
 * compares what has come out after each piece with the start of that list.
 */
import { describe, expect, it } from 'vitest';
import { EventText } from './feed-connection';

const events = [
  'data: {"type":"approval","revision":3,"approved":true}',
  ': heartbeat',
  'data: {"type":"tasks","revision":3,"documents":[{"id":"T-2026-001","data":{"title":"é ✓"}}],"more":true}',
  'data: {"type":"tasks",\ndata: "revision":3,"documents":[]}',
  'data: {"type":"settings","revision":3,"data":null}',
];
const bytes = new TextEncoder().encode(events.map((event) => `${event}\n\n`).join(''));
/** Where each event that carries a message ends, in bytes. */
const messageEnds = events.flatMap((event, i) =>
  event.startsWith('data:')
    ? [
        new TextEncoder().encode(
          events
            .slice(0, i + 1)
            .map((e) => `${e}\n\n`)
            .join(''),
        ).length,
      ]
    : [],
);
const messages = new EventText().add(bytes);

describe('EventText', () => {
  it('reads one message per data event, none of a comment, joining an event’s data lines', () => {
    expect(messages.map((message) => message.type)).toEqual(['approval', 'tasks', 'tasks', 'settings']);
    expect(messages[1]).toMatchObject({ documents: [{ data: { title: 'é ✓' } }], more: true });
    expect(messages[2]).toEqual({ type: 'tasks', revision: 3, documents: [] });
  });

  it('gives each message as soon as its event has ended, wherever the bytes are cut', () => {
    // Cut once anywhere and again one or three bytes on: inside "\n\n", inside a character.
    for (let first = 1; first < bytes.length; first++) {
      for (const second of [first + 1, first + 3]) {
        const cuts = [first, Math.min(second, bytes.length), bytes.length];
        const text = new EventText();
        const got = [];
        let from = 0;
        for (const cut of cuts) {
          got.push(...text.add(bytes.subarray(from, cut)));
          from = cut;
          // The heartbeat has no entry in `messageEnds`, so the number of ends passed is the
          // number of messages due. The first event ends at byte 56: a cut at 55 gives none, a cut
          // at 56 gives one.
          expect(got).toEqual(messages.slice(0, messageEnds.filter((end) => end <= cut).length));
        }
      }
    }
  });
});
