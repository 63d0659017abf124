import { gunzip } from 'node:zlib';
import type { Gunzip } from './gunzip';

/**
 * Node's zlib with output chunks of a megabyte. Node's decompression stream hands its output over
 * in chunks of 16 KiB, each through a web stream, which takes several times as long as the inflating.
 */
export const nodeGunzip: Gunzip = (bytes) =>
  new Promise((resolve, reject) =>
    gunzip(bytes, { chunkSize: 1 << 20 }, (error, out) =>
      error ? reject(error) : resolve(new Uint8Array(out.buffer, out.byteOffset, out.length)),
    ),
  );
