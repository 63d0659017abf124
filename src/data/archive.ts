import { unpackTar, type ParsedTarEntryWithData } from 'modern-tar';
import { FormatException } from '../core/exception';
import { gunzipper } from '../platform/gunzip';
import { sendWithTimeout, type HttpResponse } from '../platform/transport';

const kDownloadTimeoutMs = 30_000;

/** The download of an archive: a GET without headers, bounded as a whole by the time-out. */
export async function downloadArchive(address: string): Promise<HttpResponse> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FormatException(`Invalid archive address: ${address}`);
  }
  // The address comes from the server: only web addresses are fetched.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new FormatException(`Invalid archive address: ${address}`);
  return sendWithTimeout({ method: 'GET', url: url.href, headers: {} }, kDownloadTimeoutMs);
}

/** The bytes of a gzip stream, inflated by the platform's decompressor. */
export async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < 2 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new FormatException('The archive is not gzip data');
  try {
    return await gunzipper()(bytes);
  } catch (e) {
    throw new FormatException(`Damaged gzip data: ${(e as Error)?.message ?? e}`);
  }
}

export type TarEntry = ParsedTarEntryWithData;

/** The entries of a gzip-compressed tar archive, in archive order. */
export async function untarGz(bytes: Uint8Array): Promise<TarEntry[]> {
  const tar = await gunzip(bytes);
  try {
    return await unpackTar(tar, { strict: true });
  } catch (e) {
    throw new FormatException(`Damaged tar data: ${(e as Error)?.message ?? e}`);
  }
}

/** The name an entry gets in the cache directory, or none when it would land outside it. */
export function cacheEntryName(name: string): string | undefined {
  let plain = name;
  while (plain.startsWith('./')) plain = plain.slice(2);
  if (plain === '' || plain.startsWith('/') || /^[A-Za-z]:/.test(plain)) return undefined;
  if (plain.split(/[/\\]/).includes('..')) return undefined;
  return plain;
}
