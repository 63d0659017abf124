/*
 * Runs the in-memory cache directory through the life of one file, where a second write replaces
 * the first, and through names it must refuse. A deleted file and a bad name both end in a
 * FileSystemException.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException, MemoryCacheDirectory } from './cache_directory';

describe('cache directory', () => {
  it('writes, reads, replaces and deletes flat files', async () => {
    const dir = new MemoryCacheDirectory();
    await dir.write('a.json', new TextEncoder().encode('[1]'));
    await dir.write('a.json', new TextEncoder().encode('[2]'));
    expect([await dir.exists('a.json'), await dir.readText('a.json')]).toEqual([true, '[2]']);
    await dir.delete('a.json');
    expect(await dir.exists('a.json')).toBe(false);
    await expect(dir.readText('a.json')).rejects.toBeInstanceOf(FileSystemException);
  });

  it.each(['../a.json', 'sub/a.json', '/a.json', '..', '', 'a\\b'])('refuses the name %j', async (name) => {
    // The name is checked before the bytes are touched, so empty content is enough here.
    await expect(new MemoryCacheDirectory().write(name, new Uint8Array())).rejects.toBeInstanceOf(FileSystemException);
  });
});
