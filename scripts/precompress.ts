// Compresses the browser build once, when it is made: a .br (brotli, quality 11) and a .gz
// (gzip, level 9) beside each script, style, page, SVG and JSON file, which the shop server
// sends as they are to a browser that takes that encoding.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { filesUnder } from './buildFiles';

/** The types the server sends compressed (server/src/http/webBuild.ts). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|map|txt)$/i;
/** Below this a file goes as it is: the encoding would save a few bytes of one packet. */
const MIN_SIZE = 1024;
/** An encoded file is kept only when it is at most this share of the original. */
const MAX_RATIO = 0.9;

export interface PrecompressFigures {
  files: number;
  bytes: number;
  br: number;
  gzip: number;
}

const ENCODERS: readonly { ext: string; encode(data: Buffer): Buffer }[] = [
  {
    ext: '.br',
    encode: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', encode: (data) => gzipSync(data, { level: 9 }) },
];

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` where that helps,
 * and removes those left from an earlier build where it no longer does, so that no encoded
 * file ever stands for other content than its original.
 */
export function precompress(dir: string): PrecompressFigures {
  const figures: PrecompressFigures = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for (const rel of filesUnder(dir)) {
    // Export bookkeeping (dotfiles) stays as it is.
    if (rel.split('/').some((part) => part.startsWith('.')) || !COMPRESSIBLE.test(rel)) continue;
    const file = path.join(dir, rel);
    const data = readFileSync(file);
    for (const { ext, encode } of ENCODERS) {
      const encoded = data.length >= MIN_SIZE ? encode(data) : null;
      if (encoded === null || encoded.length > data.length * MAX_RATIO) {
        rmSync(file + ext, { force: true });
        continue;
      }
      writeFileSync(file + ext, encoded);
      if (ext === '.br') figures.br += encoded.length;
      else figures.gzip += encoded.length;
    }
    if (data.length >= MIN_SIZE) {
      figures.files++;
      figures.bytes += data.length;
    }
  }
  return figures;
}

/** Precompresses the build in `dir` and says what it saved. */
export function precompressBuild(dir: string): void {
  const f = precompress(dir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  process.stdout.write(
    `Precompressed ${f.files} files of ${kb(f.bytes)}: ${kb(f.br)} brotli, ${kb(f.gzip)} gzip\n`,
  );
}
