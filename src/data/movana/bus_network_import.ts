import { AppException, decodeJson, errorText } from '../../core/exception';
import { bool, decodeFields, int, real, schemaFields, text, type FieldCodec, type Schema } from '../../core/json_codec';
import { log } from '../../core/log';
import { cacheDirectory } from '../../platform/cache_directory';
import type { SqlValue } from '../../platform/sqlite';
import { formatDateTime } from '../../utils/date_time';
import { AppDatabase, rowsPerInsert, WriteBatch } from '../app_database';
import { cacheEntryName, untarGz } from '../archive';

/** One of the five archive files and the record and table it fills. */
export interface ArchiveFile<R extends { toJson(): Record<string, unknown> }> {
  /** The record's name, which starts its log lines. */
  record: string;
  table: string;
  file: string;
  type: { fromJson(json: unknown): R; readonly schema: Schema };
}

/** The codecs that a column's reading calls at a call site of their own (`kOther`: any other codec). */
const kText = 0;
const kInt = 1;
const kReal = 2;
const kBool = 3;
const kOther = 4;

const kKinds = new Map<FieldCodec<unknown>, number>([
  [text as FieldCodec<unknown>, kText],
  [int as FieldCodec<unknown>, kInt],
  [real as FieldCodec<unknown>, kReal],
  [bool as FieldCodec<unknown>, kBool],
]);

interface Columns {
  /** Column names: the record's JSON keys. */
  names: string[];
  codecs: FieldCodec<unknown>[];
  kinds: number[];
}

const columnsBySchema = new WeakMap<Schema, Columns>();

function columnsOf(schema: Schema): Columns {
  let columns = columnsBySchema.get(schema);
  if (!columns) {
    const fields = schemaFields(schema);
    columns = {
      names: fields.map(([, key]) => key),
      codecs: fields.map(([, , codec]) => codec),
      kinds: fields.map(([, , codec]) => kKinds.get(codec) ?? kOther),
    };
    columnsBySchema.set(schema, columns);
  }
  return columns;
}

/**
 * Writes an element's row into `into` from `at`: read by the record's field codecs (the checks and
 * failures of its fromJson) and written as its toJson map would be stored, truth values as 1 and
 * 0. No record object is made, and every value is written once, where it goes: at a hundred
 * thousand rows each copy costs a good part of the insert.
 */
function readRow(json: unknown, schema: Schema, columns: Columns, into: SqlValue[], at: number): void {
  // Not an object: the codec's own failure.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) decodeFields(schema, json);
  const source = json as Record<string, unknown>;
  const { names, codecs, kinds } = columns;
  for (let i = 0; i < names.length; i++) {
    const key = names[i];
    const value = source[key];
    const kind = kinds[i];
    if (value === undefined || value === null) {
      into[at + i] = kind === kBool ? 0 : null;
      continue;
    }
    // A call site per codec, which the engine inlines: one call through the list of a row's codecs
    // sees them all and looks each call up, half a million times in a large network.
    switch (kind) {
      case kText:
        into[at + i] = text.write(text.read(value, key)) as SqlValue;
        break;
      case kInt:
        into[at + i] = int.write(int.read(value, key)) as SqlValue;
        break;
      case kReal:
        into[at + i] = real.write(real.read(value, key)) as SqlValue;
        break;
      case kBool:
        into[at + i] = bool.write(bool.read(value, key)) === true ? 1 : 0;
        break;
      default:
        into[at + i] = codecs[i].write(codecs[i].read(value, key)) as SqlValue;
    }
  }
}

/** `length` nulls in an array without holes, which the engine's bindings and JSON.stringify take fastest. */
function nulls(length: number): SqlValue[] {
  const list: SqlValue[] = [];
  for (let i = length; i > 0; i--) list.push(null);
  return list;
}

/** The rows of a file's records as lists of `perList` rows each (the last may hold fewer), for bound parameters. */
function importLists(items: readonly unknown[], schema: Schema, perList: number): SqlValue[][] {
  const columns = columnsOf(schema);
  const width = columns.names.length;
  const lists: SqlValue[][] = [];
  // Each list is a copy of a full one, sized at once and without holes: grown by push it would
  // make garbage of every smaller store on the way, and an array with holes (one made by its
  // length) is posted to the database worker value by value with its indexes, several times slower.
  const blank = nulls(Math.min(items.length, perList) * width);
  for (let first = 0; first < items.length; first += perList) {
    const end = Math.min(items.length, first + perList);
    const list = end - first === perList ? blank.slice() : blank.slice(0, (end - first) * width);
    for (let r = first; r < end; r++) readRow(items[r], schema, columns, list, (r - first) * width);
    lists.push(list);
  }
  return lists;
}

/** Rows per chunk of the JSON text: few enough that a chunk's rows are gone before a collection comes. */
const kRowsPerChunk = 1024;

/**
 * The rows of a file's records in chunks of `kRowsPerChunk`, for the JSON text: the same row
 * arrays filled again for each chunk, so each chunk must be written before the next is taken.
 */
function* importChunks(items: readonly unknown[], schema: Schema): Generator<SqlValue[][]> {
  const columns = columnsOf(schema);
  const width = columns.names.length;
  const chunk: SqlValue[][] = [];
  for (let first = 0; first < items.length; first += kRowsPerChunk) {
    const size = Math.min(items.length - first, kRowsPerChunk);
    if (chunk.length > size) chunk.length = size;
    while (chunk.length < size) chunk.push(nulls(width));
    for (let r = 0; r < size; r++) readRow(items[first + r], schema, columns, chunk[r], 0);
    yield chunk;
  }
}

/**
 * The batch that replaces the table with the file's records, in the form the connection takes
 * best: one JSON text of the rows, or the parameters of multi-row inserts. `decoded` is called
 * once every record has been read. The decoded file is let go before the commit, which then runs
 * with a smaller heap to keep.
 */
function tableBatch(
  spec: { table: string; file: string; type: { readonly schema: Schema } },
  text: string,
  readsJsonRows: boolean,
  decoded: () => void,
): WriteBatch {
  const json = decodeJson(text);
  if (!Array.isArray(json)) throw new TypeError(`type '${typeof json}' is not a subtype of type 'List<dynamic>' of '${spec.file}'`);
  const { names } = columnsOf(spec.type.schema);
  const batch = new WriteBatch();
  batch.deleteAll(spec.table);
  if (readsJsonRows) {
    batch.insertJson(spec.table, names, importChunks(json, spec.type.schema));
    decoded();
  } else {
    const lists = importLists(json, spec.type.schema, rowsPerInsert(names.length));
    decoded();
    batch.insertLists(spec.table, names, lists);
  }
  return batch;
}

const now = () => formatDateTime(new Date(), true);

/** A table's batch made from the archive's bytes of its file, or the failure of making it, with the text it was made from. */
interface Made {
  text: string;
  readsJsonRows: boolean;
  batch?: WriteBatch;
  failure?: unknown;
}

interface Ahead {
  spec: ArchiveFile<{ toJson(): Record<string, unknown> }>;
  bytes: Uint8Array;
  made?: Promise<Made>;
}

/**
 * The batches of the files just unpacked, made while this thread would wait for an engine that
 * runs elsewhere. A step takes its file's batch only when the text it read under the write lock is
 * the text the batch was made from: the batch is then the one that text gives.
 */
let ahead = new Map<string, Ahead>();

function make(entry: Ahead, readsJsonRows: boolean): Promise<Made> {
  return (entry.made ??= Promise.resolve().then(() => {
    const text = new TextDecoder().decode(entry.bytes);
    try {
      return { text, readsJsonRows, batch: tableBatch(entry.spec, text, readsJsonRows, () => {}) };
    } catch (failure) {
      return { text, readsJsonRows, failure };
    }
  }));
}

/**
 * Begins making the next file's batch while the engine commits this one, the one time this thread
 * only waits: made while the files were still being written, or several during one commit, the
 * batches would hold up the turns of the import's own steps instead.
 */
function makeNextFile(readsJsonRows: boolean): void {
  const next = ahead.values().next();
  if (!next.done) void make(next.value, readsJsonRows);
}

/** The batch made ahead for this text of the file, if one was begun; none when the text differs. */
async function madeFor(file: string, text: string, readsJsonRows: boolean): Promise<WriteBatch | undefined> {
  const entry = ahead.get(file);
  ahead.delete(file);
  if (!entry?.made) return undefined;
  const made = await entry.made;
  if (made.text !== text || made.readsJsonRows !== readsJsonRows) return undefined;
  if (made.failure !== undefined) throw made.failure;
  return made.batch;
}

/** Lets go of the batches made ahead that no step took. */
export function forgetMadeAhead(): void {
  ahead = new Map();
}

/**
 * One table step of the import: when its file is in the cache directory, decodes all of it and
 * replaces the table's rows in one transaction, then deletes the file. A failure before the commit
 * leaves the table as it was; after any failure the file stays where it is.
 */
export async function processFile<R extends { toJson(): Record<string, unknown> }>(spec: ArchiveFile<R>): Promise<void> {
  const step = (text: string) => log(`${spec.record}${text}${now()}`);
  step(' _processFile INICIO ');
  const directory = cacheDirectory();
  if (!(await directory.exists(spec.file))) {
    step(' _processFile FIN ');
    return;
  }
  step(' file.existsSync() ');
  try {
    await AppDatabase.shared.write(async (db) => {
      const text = await directory.readText(spec.file);
      const early = await madeFor(spec.file, text, db.readsJsonRows);
      if (early) step(' start insert ');
      const batch = early ?? tableBatch(spec, text, db.readsJsonRows, () => step(' start insert '));
      const committing = batch.commit(db);
      if (db.runsElsewhere) makeNextFile(db.readsJsonRows);
      await committing;
      step(' end insert ');
      await directory.delete(spec.file);
      step(' file.deleteSync() ');
    });
  } catch (e) {
    if (e instanceof AppException) log(errorText(e));
    throw e;
  }
  step(' _processFile FIN ');
}

/**
 * Unpacks a gzip-compressed tar archive into the cache directory: regular files only, flat, by
 * entry name. Where the engine runs elsewhere, the bytes of the `tables` files are kept for their
 * batches to be made ahead, the later entry of a name being the file that stays.
 */
export async function unpackIntoCache(
  bytes: Uint8Array,
  tables: readonly ArchiveFile<{ toJson(): Record<string, unknown> }>[] = [],
): Promise<void> {
  const entries = await untarGz(bytes);
  const directory = cacheDirectory();
  const files = entries.filter(({ header, data }) => header.type === 'file' && data);
  forgetMadeAhead();
  if (tables.length > 0 && (await AppDatabase.shared.getReadable()).runsElsewhere) {
    for (const spec of tables) {
      const entry = files.findLast(({ header }) => cacheEntryName(header.name) === spec.file);
      if (entry) ahead.set(spec.file, { spec, bytes: entry.data! });
    }
  }
  // The files are written at once, which takes a third less time than one after another. Entries
  // of one name still follow each other (the later one is the file that stays), and the log reads
  // as if they were written in turn: an entry's name once those before it are written, nothing
  // after a failure.
  const latest = new Map<string, Promise<void>>();
  const writes = files.map(({ header, data }) => {
    const name = cacheEntryName(header.name);
    if (name === undefined) return undefined;
    const write = (latest.get(name) ?? Promise.resolve()).then(() => directory.write(name, data!));
    latest.set(name, write);
    // Met in turn below: a failure before its turn is no unhandled rejection.
    write.catch(() => {});
    return write;
  });
  try {
    for (const [i, { header }] of files.entries()) {
      log(header.name);
      if (writes[i] === undefined) log(`not written, outside the cache directory: ${header.name}`);
      else await writes[i];
    }
  } finally {
    // No write goes on once the import has moved on or failed.
    await Promise.allSettled(writes);
  }
}
