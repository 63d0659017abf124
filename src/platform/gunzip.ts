/** Inflates a whole gzip stream; a damaged one fails with the inflater's own error. */
export type Gunzip = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * The platform's own decompressor, given the bytes as one chunk and read as its output comes: a
 * Blob and a Response between would cost a good part of the inflating itself.
 */
async function streamGunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const inflater = new DecompressionStream('gzip');
  const writer = inflater.writable.getWriter();
  const written = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
  // A damaged stream fails the writer and the reader alike: the reader's failure is the one reported.
  written.catch(() => {});
  const reader = inflater.readable.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  await written;
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

let current: Gunzip | null = null;

export function gunzipper(): Gunzip {
  return current ?? streamGunzip;
}

/** Node's own inflater in place of its web stream (see gunzip_node); none: the platform's stream. */
export function installGunzip(replacement: Gunzip | null): void {
  current = replacement;
}
