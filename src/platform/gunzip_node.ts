import { gunzip } from 'node:zlib';
import type { Gunzip } from './gunzip';

/** The most a deflate stream can grow by (its longest match in two bits). */
const kMostRatio = 1032;
const kLeastChunk = 1 << 16;
const kMostChunk = 1 << 26;

/**
 * The output chunk for a gzip stream: the size its trailer gives (the last member's, modulo 4 GiB),
 * and a byte more, so that the whole output fills one chunk and the inflater ends within it, without
 * a hand-over per chunk and a copy of them all at the end. A trailer that says more than the stream
 * can hold, or more than `kMostChunk`, sets no size that large: the rest comes in further chunks.
 */
function outputChunk(bytes: Uint8Array): number {
  const n = bytes.length;
  const stated = n >= 4 ? (bytes[n - 4] | (bytes[n - 3] << 8) | (bytes[n - 2] << 16) | (bytes[n - 1] << 24)) >>> 0 : 0;
  return Math.max(kLeastChunk, Math.min(stated + 1, n * kMostRatio, kMostChunk));
}

/**
 * Node's zlib with an output chunk the size of the whole output. Node's decompression stream hands
 * its output over in chunks of 16 KiB, each through a web stream, which takes several times as long
 * as the inflating.
 */
export const nodeGunzip: Gunzip = (bytes) =>
  new Promise((resolve, reject) =>
    gunzip(bytes, { chunkSize: outputChunk(bytes) }, (error, out) =>
      error ? reject(error) : resolve(new Uint8Array(out.buffer, out.byteOffset, out.length)),
    ),
  );
