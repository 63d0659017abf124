/*
 * Holds the Android documents directory and its in-memory double to the same rules, then checks
 * how the Android one replaces a file. The native plugin is a map of paths to Base64 text with a
 * log of writes and renames, shared by all tests and therefore emptied before each. A switch makes
 * writes fail part way, which shows that a half-written file never takes the place of the old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../core/base64';
import { FileSystemException } from './cache_directory';
import { installDocumentsDirectory, MemoryDocumentsDirectory, documentsDirectory, type DocumentsDirectory } from './documents_directory';

/**
 * The Android side of @capacitor/filesystem as its definitions state it: paths as file:// URIs,
 * data as Base64, stat and readFile of a missing entry rejected with the plugin's "does not exist"
 * code, rename moving a file onto its target.
 */
const plugin = vi.hoisted(() => {
  const files = new Map<string, string>();
  // Only writes and renames are logged; stat and readFile leave no trace here.
  const calls: string[] = [];
  const missing = (path: string) => Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  // An object and not a bare boolean, so that a test can flip the value the plugin's functions
  // read.
  const failWrites = { on: false };
  return {
    files,
    calls,
    failWrites,
    Filesystem: {
      // The address ends in a slash while DIR does not; the paths expected below have a single
      // slash before the file name.
      async getUri() {
        return { uri: 'file:///data/user/0/movana/files/' };
      },
      async writeFile({ path, data }: { path: string; data: string }) {
        calls.push(`write ${path}`);
        if (failWrites.on) {
          // A full disk ends a write part way: what was written stays.
          files.set(path, data.slice(0, 4));
          throw new Error('No space left on device');
        }
        files.set(path, data);
        return { uri: path };
      },
      async readFile({ path }: { path: string }) {
        const data = files.get(path);
        if (data === undefined) throw missing(path);
        return { data };
      },
      async stat({ path }: { path: string }) {
        if (!files.has(path)) throw missing(path);
        return { type: 'file' };
      },
      async rename({ from, to }: { from: string; to: string }) {
        calls.push(`rename ${from} -> ${to}`);
        const data = files.get(from);
        if (data === undefined) throw missing(from);
        // The source goes and the target is overwritten without complaint, so a finished
        // replacement leaves one entry.
        files.delete(from);
        files.set(to, data);
      },
    },
  };
});

// Vitest lifts these mocks above the imports, so their factories can use only what vi.hoisted has
// already built. The answer true presents the platform as native.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: plugin.Filesystem }));

const text = (s: string) => new TextEncoder().encode(s);
const DIR = 'file:///data/user/0/movana/files';

afterEach(() => installDocumentsDirectory(null));

describe.each<[string, () => DocumentsDirectory]>([
  ['the Android port', () => documentsDirectory()],
  ['the memory double', () => new MemoryDocumentsDirectory('/data/user/0/movana/files')],
])('documents directory by plain name: %s', (_, make) => {
  beforeEach(() => {
    plugin.files.clear();
    // Empties the array in place, because the plugin's functions hold on to this same one.
    plugin.calls.length = 0;
    plugin.failWrites.on = false;
  });

  it('writes, replaces and reads back UTF-8 text; a missing name does not exist', async () => {
    const dir = make();
    expect(await dir.exists('catalogos.json')).toBe(false);
    // The accented letters take two bytes each in UTF-8, so treating bytes as characters on the
    // way to Base64 or back would spoil the text.
    await dir.write('catalogos.json', text('{"a":"Querétaro"}'));
    await dir.write('catalogos.json', text('{"a":"Peñuelas"}'));
    expect(await dir.exists('catalogos.json')).toBe(true);
    expect(await dir.readText('catalogos.json')).toBe('{"a":"Peñuelas"}');
    // The same file by its path, as a photo is read.
    expect(base64ToBytes(await dir.readFileBase64(`${await dir.path()}/catalogos.json`))).toEqual(text('{"a":"Peñuelas"}'));
    await expect(dir.readText('otro.json')).rejects.toBeInstanceOf(FileSystemException);
  });

  it.each(['', '.', '..', '../prefs.xml', 'sub/a.json', '/a.json', 'a\\b', 'a\0b'])(
    'refuses the name %j for every operation',
    async (name) => {
      const dir = make();
      await expect(dir.write(name, text('x'))).rejects.toBeInstanceOf(FileSystemException);
      await expect(dir.exists(name)).rejects.toBeInstanceOf(FileSystemException);
      await expect(dir.readText(name)).rejects.toBeInstanceOf(FileSystemException);
      // For the Android port, a refused name must be stopped before any write or rename reaches
      // the plugin; the memory double never touches this log.
      expect(plugin.calls).toEqual([]);
    },
  );
});

describe('the Android port replaces a file', () => {
  beforeEach(() => {
    plugin.files.clear();
    plugin.calls.length = 0;
    plugin.failWrites.on = false;
  });

  it('through a temporary name in the same folder, renamed onto the target', async () => {
    await documentsDirectory().write('catalogos.json', text('{}'));
    expect(plugin.calls).toEqual([`write ${DIR}/.catalogos.json.part`, `rename ${DIR}/.catalogos.json.part -> ${DIR}/catalogos.json`]);
    // The temporary name is gone once the write is done.
    expect([...plugin.files.keys()]).toEqual([`${DIR}/catalogos.json`]);
  });

  it('so a write that fails leaves the old content whole', async () => {
    // Put straight into the map, in the Base64 form the plugin stores, so the old file exists
    // without going through the port's own write.
    plugin.files.set(`${DIR}/catalogos.json`, bytesToBase64(text('{"old":1}')));
    plugin.failWrites.on = true;
    // The failing write keeps four Base64 characters, which is three bytes: {"n of the new text.
    // Written directly to catalogos.json, that stump would have replaced the old content; under
    // the temporary name it does no harm as long as no rename follows the failure.
    await expect(documentsDirectory().write('catalogos.json', text('{"new":2}'))).rejects.toBeInstanceOf(FileSystemException);
    expect(await documentsDirectory().readText('catalogos.json')).toBe('{"old":1}');
  });
});
