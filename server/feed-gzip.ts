import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * Pieces shorter than this go as stored blocks: deflating a change of one task saves a few hundred
 * bytes and costs a compressor's setup (about 50 µs), for every follower of the account.
 */
const smallestDeflated = 1024;
/** Pieces shorter than this are deflated at the fastest level (see deflateBlocks). */
const fastestBelow = 16 * 1024;
/** The first bytes of a gzip stream: deflate, no name or time, unknown system. */
export const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty stored block marked last. */
const lastBlock = Buffer.from([1, 0, 0, 0xff, 0xff]);
/** The deflated form of bytes that many streams send alike, made once. */
const deflatedShared = new WeakMap<object, Buffer>();

/**
 * Deflate blocks of these bytes alone: none of them the last of a stream, ending on a whole byte and
 * referring to nothing before them, so that the blocks of any pieces may follow one another in any
 * stream. Made in one go, with no compressor kept between pieces.
 */
export function deflateBlocks(bytes: Buffer): Buffer {
  if (bytes.length >= smallestDeflated) {
    // A live change is deflated for its few followers, many times a second: the fastest level takes
    // half the time for a few percent more bytes. A snapshot's piece, deflated once for all, takes the default.
    const level = bytes.length < fastestBelow ? constants.Z_BEST_SPEED : constants.Z_DEFAULT_COMPRESSION;
    return deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH, level });
  }
  const stored = Buffer.alloc(5 + bytes.length);
  stored.writeUInt16LE(bytes.length, 1);
  stored.writeUInt16LE(~bytes.length & 0xffff, 3);
  bytes.copy(stored, 5);
  return stored;
}

/**
 * One gzip stream (RFC 1952), after its `gzipHeader`, of pieces deflated on their own. An open
 * stream holds no compressor, only the checksum and length of what it has sent, and a piece that
 * many streams send is compressed once for all of them.
 */
export class GzipStream {
  private crc = 0;
  private size = 0;

  /**
   * The gzip bytes of the next piece. `shared` stands for bytes that other streams send alike (a
   * snapshot's piece, a published change); their deflated form is kept with it for those streams.
   */
  piece(bytes: Buffer, shared?: object): Buffer {
    this.crc = crc32(bytes, this.crc);
    this.size = (this.size + bytes.length) >>> 0;
    let blocks = shared === undefined ? undefined : deflatedShared.get(shared);
    if (blocks === undefined) {
      blocks = deflateBlocks(bytes);
      if (shared !== undefined) deflatedShared.set(shared, blocks);
    }
    return blocks;
  }

  /** The last bytes of the stream: the last block, the checksum and the length (modulo 2^32). */
  end(): Buffer {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc >>> 0, 0);
    trailer.writeUInt32LE(this.size, 4);
    return Buffer.concat([lastBlock, trailer]);
  }
}

/** Whether an Accept-Encoding header allows gzip (by name or as `*`, with a weight above 0). */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '').split(',').some((entry) => {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    return (name === 'gzip' || name === '*') && (weight === undefined || Number(weight.slice(2)) > 0);
  });
}
