/*
 * Checks the gzip feed encoding by decoding it with Node's own `gunzipSync`, which rejects a
 * stream whose checksum or length is wrong. Streams are put together as a sender would do it:
 * `gzipHeader`, then the result of each `piece` call in order, then `end`. A piece's bytes join
 * the running checksum during `piece`, so the calls must follow the order in which the blocks are
 * joined.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, deflateBlocks, gzipHeader, GzipStream } from './feed-gzip';

/** Text that compresses as a snapshot does: the same keys again and again, other values. */
const events = (count: number) =>
  Array.from({ length: count }, (_, n) => `data: {"id":"T-2026-${n}","title":"Task ${n * 7919}"}\n\n`).join(
    '',
  );

describe('a gzip stream of pieces deflated on their own', () => {
  it('decodes, checksum and length included, to every piece in order, small, large and shared alike', () => {
    // About 14.7 KB, so it is deflated at the fastest level, while the 1,000 events below pass 16
    // KB and take the default level.
    const shared = Buffer.from(events(300));
    const pieces: [Buffer, object?][] = [
      [Buffer.from(': ping\n\n')],
      [Buffer.from(events(1_000)), {}],
      [Buffer.from('é'.repeat(511))], // 1,022 bytes: stored
      [Buffer.from('é'.repeat(512))], // 1,024 bytes: deflated
      [shared, shared],
      [Buffer.alloc(0)],
      [shared, shared],
    ];
    const stream = new GzipStream();
    const body = Buffer.concat([
      gzipHeader,
      ...pieces.map(([bytes, key]) => stream.piece(bytes, key)),
      stream.end(),
    ]);
    expect(gunzipSync(body).equals(Buffer.concat(pieces.map(([bytes]) => bytes)))).toBe(true);
    expect(body.length).toBeLessThan(Buffer.concat(pieces.map(([bytes]) => bytes)).length / 5);
  });

  it('deflates a shared piece once for every stream, each keeping its own checksum', () => {
    const [a, b] = [new GzipStream(), new GzipStream()];
    const shared = Buffer.from(events(500));
    const first = a.piece(shared, shared);
    const own = Buffer.from('data: {"only":"b"}\n\n');
    // Moves `b`'s checksum and length on before the shared piece, so the two streams must end with
    // different trailers.
    const ownPiece = b.piece(own);
    const again = b.piece(shared, shared);
    // `toBe` compares identity: the very same Buffer must come back, not an equal one deflated
    // again.
    expect(again).toBe(first);
    expect(gunzipSync(Buffer.concat([gzipHeader, first, a.end()])).equals(shared)).toBe(true);
    const decoded = gunzipSync(Buffer.concat([gzipHeader, ownPiece, again, b.end()]));
    expect(decoded.equals(Buffer.concat([own, shared]))).toBe(true);
  });

  it('gives blocks that end on a byte and are not the last, so that more can follow', () => {
    for (const bytes of [Buffer.from('short'), Buffer.from(events(100))]) {
      // 'short' takes the stored path and the 100 events, about 4.8 KB, the deflated one.
      const blocks = deflateBlocks(bytes);
      // A block marked last has its first bit set; a sync flush ends in an empty stored block.
      expect(blocks[0]! & 1).toBe(0);
      if (bytes.length > 1024) expect([...blocks.subarray(-4)]).toEqual([0, 0, 0xff, 0xff]);
    }
  });
});

describe('whether a device accepts gzip', () => {
  // Names are compared whole and in lower case, so `GZIP` passes and `x-gzip` does not. A weight
  // is read as a number, which makes `0.000` a refusal just like `0`.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['deflate, br', false],
    ['gzip;q=0', false],
    ['gzip;q=0.000, *;q=0', false],
    ['*', true],
    ['identity', false],
    ['x-gzip', false],
  ])('%j: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});
