import { decodeJson, errorText, FormatException } from '../../core/exception';
import { listOf, nested, record, recordMap, text } from '../../core/json_codec';
import { log } from '../../core/log';
import { checkFileName } from '../../platform/cache_directory';
import type { DocumentsDirectory } from '../../platform/documents_directory';
import type { TarEntry } from '../archive';
import { Configuration } from '../configuration';

/** One entry of a catalogue; "padre_1" to "padre_3" name the parent catalogues' entries it belongs to. */
export class ProcedureRequirementCatalogItem extends record({
  id: text,
  nombre: text,
  padre_1: text,
  padre_2: text,
  padre_3: text,
}) {
  /** The first entry of that id in the named catalogue, or none; never fails. */
  static async get(catalogName: string, id: string): Promise<ProcedureRequirementCatalogItem | undefined> {
    log(`ProcedureRequirementCatalogItem get catalogName: ${catalogName} id: ${id}`);
    const catalog = await ProcedureRequirementCatalog.get(catalogName);
    return catalog?.elementos?.find((item) => item.id === id);
  }
}

/** The stored catalogue file, decoded, with the catalogues read from it so far. */
interface DecodedFile {
  members: Record<string, unknown>;
  catalogs: Map<string, ProcedureRequirementCatalog | undefined>;
}

// Opening a form looks up every catalogue answer in the same file: it is decoded once while its name and tag stay.
let decoded: Promise<DecodedFile | undefined> | undefined;
let decodedKey = '';
let decodedFrom: DocumentsDirectory | undefined;

async function readCatalogFile(directory: DocumentsDirectory, name: string): Promise<DecodedFile | undefined> {
  if (!(await directory.exists(name))) return undefined;
  return { members: recordMap(decodeJson(await directory.readText(name))), catalogs: new Map() };
}

/**
 * The archive's file entries under the names they are written by, once every entry is known to be
 * safe: directories are skipped, leading "./" removed, and a file must have a plain name. A link or
 * any other kind of entry, or a name that would lead out of the directory, fails the whole archive
 * before anything is written.
 */
function catalogFiles(entries: readonly TarEntry[], directory: string): { name: string; entry: TarEntry }[] {
  const files: { name: string; entry: TarEntry }[] = [];
  for (const entry of entries) {
    const type = entry.header.type ?? 'file';
    if (type === 'directory') continue;
    if (type !== 'file' || !entry.data) throw new FormatException(`Unsafe archive entry (${type}): ${entry.header.name}`);
    let name = entry.header.name;
    while (name.startsWith('./')) name = name.slice(2);
    try {
      checkFileName(directory, name);
    } catch {
      throw new FormatException(`Unsafe archive entry name: ${entry.header.name}`);
    }
    files.push({ name, entry });
  }
  return files;
}

/** A catalogue of the downloaded catalogue file, with the names of up to three parent catalogues. */
export class ProcedureRequirementCatalog extends record({
  elementos: listOf(nested(ProcedureRequirementCatalogItem)),
  catalogo_padre_1: text,
  catalogo_padre_2: text,
  catalogo_padre_3: text,
}) {
  /**
   * Downloads and unpacks the catalogue archive when the published tag differs from the stored one.
   * A non-200 answer leaves everything as it was; any failure is logged and passed on, and the tag,
   * stored last, is then kept, so the next call downloads again.
   */
  static async processFile(md5Url: string, tarUrl: string): Promise<void> {
    const configuration = new Configuration();
    try {
      const localFileMd5 = await configuration.getProcedureCatalogFileDataMd5();
      log(`localFileMd5 ${localFileMd5}`);
      // The download and the file system load with their own chunk, which only the procedure forms need.
      const [{ downloadArchive, untarGz }, { documentsDirectory }] = await Promise.all([
        import('../archive'),
        import('../../platform/documents_directory'),
      ]);
      const version = await downloadArchive(md5Url);
      if (version.status !== 200) return;
      const currentFileMd5 = version.text.trim();
      log(`currentFileMd5 ${currentFileMd5}`);
      if (currentFileMd5 === localFileMd5) return;
      const archive = await downloadArchive(tarUrl);
      if (archive.status !== 200) return;
      const directory = documentsDirectory();
      const files = catalogFiles(await untarGz(archive.bytes), await directory.path());
      for (const { name, entry } of files) {
        log(entry.header.name);
        await directory.write(name, entry.data!);
        // A failure further on keeps the tag: what was written must not hide behind the decoded file.
        decoded = undefined;
        await configuration.setProcedureCatalogFileData(name);
      }
      await configuration.setProcedureCatalogFileDataMd5(currentFileMd5);
    } catch (e) {
      log(errorText(e));
      throw e;
    }
  }

  /** The catalogue of that name in the stored catalogue file, or none; never fails. Lookups of one name share the record. */
  static async get(catalogName: string): Promise<ProcedureRequirementCatalog | undefined> {
    try {
      const configuration = new Configuration();
      const name = await configuration.getProcedureCatalogFileData();
      if (name === '') return undefined;
      const key = `${name}\n${await configuration.getProcedureCatalogFileDataMd5()}`;
      const { documentsDirectory } = await import('../../platform/documents_directory');
      const directory = documentsDirectory();
      if (!decoded || decodedKey !== key || decodedFrom !== directory) {
        const reading = readCatalogFile(directory, name);
        decoded = reading;
        decodedKey = key;
        decodedFrom = directory;
        // A missing or unreadable file is read again at the next lookup.
        const forget = () => {
          if (decoded === reading) decoded = undefined;
        };
        reading.then((file) => file ?? forget(), forget);
      }
      const file = await decoded;
      if (!file) return undefined;
      if (!file.catalogs.has(catalogName)) {
        const member = Object.hasOwn(file.members, catalogName) ? file.members[catalogName] : undefined;
        let catalog: ProcedureRequirementCatalog | undefined;
        try {
          catalog = member === undefined ? undefined : ProcedureRequirementCatalog.fromJson(member);
        } catch {
          catalog = undefined;
        }
        file.catalogs.set(catalogName, catalog);
      }
      return file.catalogs.get(catalogName);
    } catch {
      return undefined;
    }
  }
}
