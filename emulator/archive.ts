import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isJsonObject, type Json, type JsonObject } from './records';

/** A tar.gz made by the system's GNU tar from files by name, reproducible byte for byte (fixed times and owners, gzip -n). */
export function gnuTarGz(files: Record<string, string>): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'archive-'));
  try {
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
    const tar = execFileSync(
      'tar',
      [
        '--sort=name',
        '--mtime=@0',
        '--owner=0',
        '--group=0',
        '--numeric-owner',
        '--format=gnu',
        '-C',
        dir,
        '-cf',
        '-',
        ...Object.keys(files),
      ],
      { maxBuffer: 1 << 28 },
    );
    return new Uint8Array(execFileSync('gzip', ['-n', '-9'], { input: tar, maxBuffer: 1 << 28 }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** A file's content in an archive: JSON values written as JSON, texts as they are. */
export const fileText = (content: Json) => (typeof content === 'string' ? content : JSON.stringify(content));

/** What a control call may change of a served archive. */
export interface ServedArchiveChanges {
  files?: Record<string, Json>;
  tag?: string;
  truncate?: number;
}

/** The archive changes of a control body, or the reason they are refused. */
export function archiveChanges(body: JsonObject): ServedArchiveChanges | string {
  const { files, tag, truncate } = body;
  if (files !== undefined && !isJsonObject(files)) return '"files" must be an object of name: content';
  if (files && Object.keys(files).some((n) => !/^[\w.-]+$/.test(n) || n === '.' || n === '..'))
    return '"files" names must be plain file names';
  if (tag !== undefined && typeof tag !== 'string') return '"tag" must be a text';
  if (truncate !== undefined && !(typeof truncate === 'number' && Number.isInteger(truncate) && truncate >= 0))
    return '"truncate" must be a whole number';
  return { files: files as Record<string, Json> | undefined, tag: tag as string | undefined, truncate: truncate as number | undefined };
}

/** The archive itself, without Content-Encoding: the app gunzips it. */
export function archiveResponse(bytes: Uint8Array): Response {
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { 'Content-Type': 'application/gzip', 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' },
  });
}
