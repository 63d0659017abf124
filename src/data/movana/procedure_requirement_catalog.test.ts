/*
 * Drives the catalogue download and the lookups end to end against an in-memory preference store,
 * document directory and scripted network. Each test scripts the server or seeds storage, calls
 * `processFile` or a `get`, then compares the tag, the remembered file name and the written files
 * as one snapshot. The first group covers unpacking, failures and retries; the second covers
 * reading, including what happens once a file has already been decoded. The shared variables are
 * replaced before each test, so a script or stored value lasts for one test only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketException } from '../../core/exception';
import { FileSystemException } from '../../platform/cache_directory';
import { installDocumentsDirectory, MemoryDocumentsDirectory } from '../../platform/documents_directory';
import type { MemoryStore } from '../../platform/preferences';
import { gnuTarGz, type GnuTarOptions } from '../../test/bus_network_doubles';
import { memoryDocuments } from '../../test/camera_doubles';
import { answer, captureLog, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { ProcedureRequirementCatalog, ProcedureRequirementCatalogItem } from './procedure_requirement_catalog';

const MD5_URL = 'https://files.example.com/tramites/catalogos.md5';
const TAR_URL = 'https://files.example.com/tramites/catalogos.tgz';
const TAG_KEY = 'resource_procedure_catalog_file_data_md5';
const NAME_KEY = 'resource_procedure_catalog_file_data';

/**
 * `municipios` names `estados` as its parent, and each of its entries points to a parent entry by
 * id: "14" and "11" both carry `padre_1` "22", the id of the single state.
 */
const catalogs = {
  estados: { elementos: [{ id: '22', nombre: 'Querétaro' }] },
  municipios: {
    catalogo_padre_1: 'estados',
    elementos: [
      { id: '14', nombre: 'Querétaro', padre_1: '22' },
      { id: '11', nombre: 'El Marqués', padre_1: '22' },
    ],
  },
};
const catalogText = JSON.stringify(catalogs);

let store: MemoryStore;
let documents: MemoryDocumentsDirectory;
let http: ScriptedTransport;
let logged: ReturnType<typeof captureLog>;

/** The version text and the archive the server publishes; a status other than 200 for either when given. */
function publish(tag: string, archive: Uint8Array, statuses: { version?: number; archive?: number } = {}): void {
  // Each call replaces the whole script, so a test can publish a second version after the first.
  // An archive answer keeps its bytes even with a status such as 500, which means only the status
  // check can stop it from being unpacked.
  http.respond((request) => {
    if (request.url === MD5_URL) return answer(statuses.version ?? 200, tag, 'text/plain');
    if (request.url === TAR_URL) return { ...answer(statuses.archive ?? 200, ''), bytes: archive };
    return answer(404, '');
  });
}

/**
 * Paths are sorted so that a comparison doesn't depend on the order of writing; a preference that
 * was never set reads as null.
 */
const stored = async () => ({ tag: await store.get(TAG_KEY), name: await store.get(NAME_KEY), files: [...documents.files.keys()].sort() });
/**
 * Counts from the start of the test, so a retry adds to the earlier attempt.
 */
const downloads = () => http.requests.filter((r) => r.url === TAR_URL).length;
const process = () => ProcedureRequirementCatalog.processFile(MD5_URL, TAR_URL);

// The decoded file lives in a module variable that outlasts a test. A lookup drops it when the
// directory object differs, so a new directory here keeps one test's catalogues out of the next.
beforeEach(() => {
  store = freshPreferences();
  documents = memoryDocuments();
  http = scriptedTransport(() => answer(404, ''));
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  installDocumentsDirectory(null);
});

/**
 * Written files are keyed by full path, so expectations put this prefix before the plain name.
 */
const DIR = '/data/user/0/movana/files';

describe('the catalogue archive', () => {
  // The last two columns are the remembered name and the written files. The name is stored after
  // each file, so with `a.json` followed by `catalogos.json` the second one stays.
  it.each<[string, Record<string, string>, GnuTarOptions, string, string[]]>([
    ['one file', { 'catalogos.json': catalogText }, {}, 'catalogos.json', ['catalogos.json']],
    ['a "./" folder entry and "./" names', { 'catalogos.json': catalogText }, { dotSlash: true }, 'catalogos.json', ['catalogos.json']],
    [
      'two files: the second is the catalogue',
      { 'a.json': '{}', 'catalogos.json': catalogText },
      {},
      'catalogos.json',
      ['a.json', 'catalogos.json'],
    ],
  ])('%s: every file written by its plain name, the last one remembered, the tag stored last', async (_, files, options, name, written) => {
    publish('abc123\n', gnuTarGz(files, options));
    await process();
    expect(await stored()).toEqual({ tag: 'abc123', name, files: written.map((f) => `${DIR}/${f}`) });
    // Nothing is stored yet, so the first line ends in a blank. The slice leaves out the entry
    // names logged later, one per written file.
    expect(logged.lines.slice(0, 2)).toEqual(['localFileMd5 ', 'currentFileMd5 abc123']);
    expect((await ProcedureRequirementCatalog.get('municipios'))?.catalogo_padre_1).toBe('estados');
  });

  // Where `a.json` comes before a bad entry it is acceptable by itself, so an empty directory
  // afterwards shows that all entries are checked before the first write.
  it.each<[string, Record<string, string>, GnuTarOptions]>([
    ['an entry that climbs out of the directory', { 'a.json': '{}', 'b.json': '{}' }, { rename: { 'b.json': '../b.json' } }],
    ['an absolute entry', { 'a.json': '{}', 'b.json': '{}' }, { rename: { 'b.json': '/tmp/b.json' } }],
    ['an entry inside a folder', { 'a.json': '{}', 'sub/b.json': '{}' }, {}],
    ['a symbolic link', { 'a.json': '{}' }, { symlinks: { 'catalogos.json': '/data/data/movana/shared_prefs/prefs.xml' } }],
  ])('%s fails the whole archive before anything is written; the next call downloads again', async (_, files, options) => {
    await store.set(TAG_KEY, 'old');
    await store.set(NAME_KEY, 'old.json');
    publish('new', gnuTarGz(files, options));
    await expect(process()).rejects.toThrow(/Unsafe archive entry/);
    expect(await stored()).toEqual({ tag: 'old', name: 'old.json', files: [] });
    expect(logged.lines.some((l) => l.startsWith('FormatException: Unsafe archive entry'))).toBe(true);

    publish('new', gnuTarGz({ 'catalogos.json': catalogText }));
    await process();
    // One download for the rejected archive and one for the retry, which happens because the
    // stored tag is still "old".
    expect(downloads()).toBe(2);
    expect(await stored()).toEqual({ tag: 'new', name: 'catalogos.json', files: [`${DIR}/catalogos.json`] });
  });

  it.each<[string, (archive: Uint8Array) => void]>([
    ['cut off part way', (archive) => publish('new', archive.slice(0, archive.length / 2))],
    [
      'dropped by the network',
      () =>
        http.respond((request) => {
          // The version request succeeds, so the failure falls on the archive, after the tags were
          // found to differ.
          if (request.url === MD5_URL) return answer(200, 'new', 'text/plain');
          throw new SocketException('Connection reset by peer');
        }),
    ],
  ])('a download %s fails, keeps the stored tag and file, and the next call retries', async (_, interrupt) => {
    publish('old', gnuTarGz({ 'catalogos.json': catalogText }));
    await process();
    const before = await stored();
    const archive = gnuTarGz({ 'catalogos.json': '{"estados":{"elementos":[]}}' });
    interrupt(archive);
    await expect(process()).rejects.toThrow();
    expect(await stored()).toEqual(before);
    // The old file holds one state and the interrupted archive none, so a length of 1 proves the
    // old content is still being read.
    expect((await ProcedureRequirementCatalog.get('estados'))?.elementos).toHaveLength(1);

    publish('new', archive);
    await process();
    expect(await store.get(TAG_KEY)).toBe('new');
    expect((await ProcedureRequirementCatalog.get('estados'))?.elementos).toEqual([]);
  });

  it('a write that fails after the catalogue file was replaced keeps the tag, and lookups read the file that is there', async () => {
    // Fails for one chosen name and writes all others normally, which places the failure between
    // two files of the same archive.
    const failing = new (class extends MemoryDocumentsDirectory {
      failOn = '';
      override async write(name: string, bytes: Uint8Array): Promise<void> {
        if (name === this.failOn) throw new FileSystemException('No space left on device');
        return super.write(name, bytes);
      }
    })(DIR);
    installDocumentsDirectory((documents = failing));
    publish('v1', gnuTarGz({ 'catalogos.json': catalogText }));
    await process();
    // This lookup fills the decoded cache under the name `catalogos.json` and tag "v1". The failed
    // update leaves both unchanged, so only the reset after each write lets the last lookup see id
    // "23" instead of "22".
    expect(await ProcedureRequirementCatalogItem.get('estados', '22')).toBeDefined();
    failing.failOn = 'z.json';
    publish('v2', gnuTarGz({ 'catalogos.json': '{"estados":{"elementos":[{"id":"23"}]}}', 'z.json': '{}' }));
    await expect(process()).rejects.toThrow('No space left on device');
    expect(await store.get(TAG_KEY)).toBe('v1');
    expect((await ProcedureRequirementCatalog.get('estados'))?.elementos?.map((e) => e.id)).toEqual(['23']);
  });

  // The last column is the expected number of archive requests: the 500 row reaches the archive,
  // while the other two return after the version answer.
  it.each<[string, string, { version?: number; archive?: number }, number]>([
    ['a version text equal but for blanks and line ends', ' old \r\n', {}, 0],
    ['a version address answering 404', 'new', { version: 404 }, 0],
    ['an archive address answering 500', 'new', { archive: 500 }, 1],
  ])('%s changes nothing and is no failure', async (_, tag, statuses, archiveRequests) => {
    await store.set(TAG_KEY, 'old');
    await store.set(NAME_KEY, 'old.json');
    publish(tag, gnuTarGz({ 'catalogos.json': catalogText }), statuses);
    await process();
    expect(downloads()).toBe(archiveRequests);
    expect(await stored()).toEqual({ tag: 'old', name: 'old.json', files: [] });
  });

  it.each([
    ['a file address for the version', 'file:///data/data/movana/x', TAR_URL],
    ['a content address for the archive', MD5_URL, 'content://downloads/x.tgz'],
  ])('%s is never fetched and fails the call', async (_, md5Url, tarUrl) => {
    publish('new', gnuTarGz({ 'catalogos.json': catalogText }));
    await expect(ProcedureRequirementCatalog.processFile(md5Url, tarUrl)).rejects.toThrow(/Invalid archive address/);
    // With a bad archive address the version is still requested first, so the check filters for
    // addresses other than https instead of expecting no requests.
    expect(http.requests.map((r) => r.url).filter((u) => !u.startsWith('https:'))).toEqual([]);
    expect(await stored()).toEqual({ tag: null, name: null, files: [] });
  });

  it('the requests are plain GETs without headers', async () => {
    publish('abc', gnuTarGz({ 'catalogos.json': catalogText }));
    await process();
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', MD5_URL, {}],
      ['GET', TAR_URL, {}],
    ]);
  });
});

describe('catalogue lookups', () => {
  // Seeds storage directly, without a download. The text's length serves as the tag, which is part
  // of the key for the decoded file.
  const install = async (text: string) => {
    await documents.write('catalogos.json', new TextEncoder().encode(text));
    await store.set(NAME_KEY, 'catalogos.json');
    await store.set(TAG_KEY, text.length.toString());
  };

  // The inherited name is refused because only the file's own members count. A single numeric id
  // makes its whole catalogue unreadable, so the lookup gives none rather than a partial list.
  it.each<[string, () => Promise<unknown>, string]>([
    ['nothing downloaded yet', async () => {}, 'estados'],
    ['a stored name whose file is gone', () => store.set(NAME_KEY, 'gone.json'), 'estados'],
    ['a catalogue name the file lacks', () => install(catalogText), 'colonias'],
    ['a member inherited by every object', () => install(catalogText), 'constructor'],
    ['a file that is not JSON', () => install('{"estados":'), 'estados'],
    ['a file holding a list', () => install('[1]'), 'estados'],
    ['a member that is no catalogue', () => install('{"estados":{"elementos":5}}'), 'estados'],
    ['an entry with a numeric id', () => install('{"estados":{"elementos":[{"id":22}]}}'), 'estados'],
  ])('%s yields none', async (_, setUp, name) => {
    await setUp();
    expect(await ProcedureRequirementCatalog.get(name)).toBeUndefined();
    expect(await ProcedureRequirementCatalogItem.get(name, '22')).toBeUndefined();
  });

  it('an entry is found by its id in its catalogue, and the lookup is logged', async () => {
    await install(catalogText);
    // Fields absent from the file come out as null, not left out.
    expect((await ProcedureRequirementCatalogItem.get('municipios', '11'))?.toJson()).toEqual({
      id: '11',
      nombre: 'El Marqués',
      padre_1: '22',
      padre_2: null,
      padre_3: null,
    });
    expect(await ProcedureRequirementCatalogItem.get('municipios', '99')).toBeUndefined();
    expect(logged.lines).toContain('ProcedureRequirementCatalogItem get catalogName: municipios id: 11');
    expect(Object.keys(ProcedureRequirementCatalog.fromJson({}).toJson())).toEqual([
      'elementos',
      'catalogo_padre_1',
      'catalogo_padre_2',
      'catalogo_padre_3',
    ]);
  });

  it('a new download is read at the next lookup', async () => {
    publish('v1', gnuTarGz({ 'catalogos.json': catalogText }));
    await process();
    // Looking up before the second download matters: it leaves "v1" decoded, so the later lookups
    // prove that the old content was dropped.
    expect(await ProcedureRequirementCatalogItem.get('estados', '22')).toBeDefined();
    publish('v2', gnuTarGz({ 'catalogos.json': '{"estados":{"elementos":[{"id":"23","nombre":"Guanajuato"}]}}' }));
    await process();
    expect(await ProcedureRequirementCatalogItem.get('estados', '22')).toBeUndefined();
    expect((await ProcedureRequirementCatalogItem.get('estados', '23'))?.nombre).toBe('Guanajuato');
  });
});
