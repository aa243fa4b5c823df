import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Writes `name.br` (brotli, best quality) and `name.gz` (gzip, level 9) beside every text file of
 * the built app, for the server to send to browsers that accept them. Source maps are left alone:
 * the server refuses them unless told to serve them, and a compressed copy must not be a way round.
 */

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ico)$/;
/** Below this a file fits in a packet or two either way, and the extra files are not worth it. */
const smallest = 1024;
/** A compressed copy is kept only when it saves at least this share of the file. */
const leastSaving = 0.1;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const where = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(where) : [where];
  });
}

const root = process.argv[2] ?? 'dist';
const files = filesUnder(root);
const present = new Set(files);
// Copies left from an earlier run would be served for a file that has changed since.
for (const file of files) {
  if (/\.(br|gz)$/.test(file) && present.has(file.slice(0, -3))) {
    rmSync(file);
    present.delete(file);
  }
}

const totals = { files: 0, raw: 0, gzip: 0, brotli: 0 };
await Promise.all(
  [...present]
    .filter((file) => compressible.test(file) && statSync(file).size >= smallest)
    .map(async (file) => {
      const raw = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipped(raw, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const pays = (compressed: Buffer) => compressed.length <= raw.length * (1 - leastSaving);
      if (pays(br)) writeFileSync(`${file}.br`, br);
      if (pays(gz)) writeFileSync(`${file}.gz`, gz);
      totals.files += 1;
      totals.raw += raw.length;
      totals.gzip += pays(gz) ? gz.length : raw.length;
      totals.brotli += pays(br) ? br.length : raw.length;
    }),
);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
console.log(
  `Compressed ${totals.files} files of ${root}/: ${kb(totals.raw)}, gzip ${kb(totals.gzip)}, brotli ${kb(totals.brotli)}.`,
);
