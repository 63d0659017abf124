/*
 * Serves the procedure forms of the emulated backend: it hands out the questions of a procedure
 * type, checks and files the answers, takes corrections and stores uploaded files. Endpoints,
 * plain GET routes and control routes share one object, state.procedures, which proceduresSeed
 * builds from a deep copy of the fixture. A file is uploaded first and gets a name; guardar or
 * actualizar then takes that name as an answer, checkedAnswers verifies it, and consultar turns it
 * into an address. A correction is accepted only while the record's editar is true: a review with
 * objections sets it, and the correction clears it.
 */
import { Hono, type Context } from 'hono';
import { archiveChanges, archiveResponse, fileText, gnuTarGz, md5, type ServedArchiveChanges } from './archive';
import { failure, HttpError, json, objectBody } from './http';
import { fixture, isJsonObject, type Json, type JsonObject } from './records';
import { onlyKeys, requireAccount, type Call, type Endpoint } from './endpoint';
import { MAIN_PREFIX, type EmulatorModule } from './module';
import type { EmulatorState } from './state';

/** Plain GETs, as the app fetches them: the catalogue archive, its tag and the filed files. */
export const CATALOG_ARCHIVE_PATH = '/archivos/catalogos_tramites.tgz';
export const CATALOG_TAG_PATH = '/archivos/catalogos_tramites.md5';
/**
 * Shared by the file route, fileAddress and filedName, so that an address handed out resolves here
 * and is recognised when it comes back as an answer.
 */
export const FILES_PATH = '/tramites_rep/archivos';

/** The archive's one file. */
export const CATALOG_FILE = 'catalogos_tramites.json';

// prettier-ignore
export const PROCEDURE_KEYS = [
  'id', 'tipo_id', 'tipo_nombre', 'estatus_id', 'estatus_nombre', 'estatus_color', 'comentario', 'fecha_creado',
  'fecha_actualizado', 'clave_sit', 'editar',
] as const;

/**
 * Filing looks up status 1 and correcting looks up status 2, so a seed lacking either makes that
 * call answer 400.
 */
interface ProcedureStatus {
  id: number;
  nombre: string;
  color: string;
}

interface ProcedureType {
  id: number;
  nombre: string;
  /** The card type whose special fare this procedure applies for. */
  tarjeta_tipo: number;
  /**
   * The blank form. Filing copies each question before adding an answer, so these objects stay
   * unanswered for the next request.
   */
  requisitos: JsonObject[];
}

/** A procedure of an account: its record and its questions as last answered. */
interface FiledProcedure {
  /**
   * Changed in place by corrections and reviews, so the listing shows the new status without a
   * second lookup.
   */
  procedure: JsonObject;
  /**
   * Replaced as a whole array by a correction or a review. A file answer is kept here as the bare
   * stored name, not as an address.
   */
  requisitos: JsonObject[];
}

/**
 * The shape expected of procedures.json. The fixture is only cast to it, so the compiler does not
 * check the file's contents.
 */
interface ProceduresSeed {
  statuses: ProcedureStatus[];
  types: ProcedureType[];
  /** What the CURP check fills in, by CURP. */
  curp: Record<string, JsonObject[]>;
  catalogs: JsonObject;
  /** By account id, newest first. */
  procedures: Record<string, FiledProcedure[]>;
  /**
   * Must lie above the ids already used in the seed's procedures: new ids count up from here, and
   * lookups by id take the first match.
   */
  firstProcedureId: number;
}

interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
  /** The account that uploaded it; null for the seed's pictures. */
  accountId: number | null;
}

export interface ProceduresData {
  statuses: ProcedureStatus[];
  types: ProcedureType[];
  curp: Record<string, JsonObject[]>;
  procedures: Map<number, FiledProcedure[]>;
  nextProcedureId: number;
  /**
   * Keyed by the bare file name, the same text a filed question holds in "respuesta".
   */
  files: Map<string, StoredFile>;
  /**
   * One counter for all accounts. If account 7 uploads a png first and account 8 a pdf next, the
   * names are tramite_7_1.png and tramite_8_2.pdf.
   */
  nextFileId: number;
  /** The catalogue archive being served, its tag, and the status its two addresses answer with. */
  catalog: { archive: Uint8Array; tag: string; status: number };
}

/**
 * Loaded once with the module and to be treated as read-only, since later seedings start from it
 * again.
 */
const seed = fixture('procedures.json') as ProceduresSeed;

/** Files instead of the seed's catalogue file, another tag than the MD5, only the first bytes, and the status both addresses answer with. */
export interface CatalogChanges extends ServedArchiveChanges {
  /**
   * 200 when left out. With another value neither the tag nor the archive is sent, only a failure
   * with that status.
   */
  status?: number;
}

/** The catalogue archive, packed by GNU tar: by default the catalogue file of the seed. */
export function buildCatalogArchive(files: Record<string, Json> = { [CATALOG_FILE]: seed.catalogs }): Uint8Array {
  return gnuTarGz(Object.fromEntries(Object.entries(files).map(([name, content]) => [name, fileText(content)])));
}

/**
 * Packed at the first seeding and reused by later ones, as the seed's catalogue stays the same.
 * The bytes are shared, so they must not be altered in place.
 */
let seedArchive: Uint8Array | undefined;

/** A stand-in picture for a file the seed's procedures name. */
function seedPicture(name: string): StoredFile {
  // The name is drawn as text inside the SVG, so markup characters are dropped to keep it well
  // formed: "a<b>.jpg" is drawn as "ab.jpg".
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">` +
    `<rect width="640" height="400" fill="#cfd8dc"/><text x="320" y="210" font-family="sans-serif" font-size="28" ` +
    `fill="#37474f" text-anchor="middle">${name.replace(/[<>&"']/g, '')}</text></svg>`;
  // With a null accountId the ownership check in checkedAnswers lets the picture stand as an
  // answer for whichever account files it.
  return { bytes: new TextEncoder().encode(svg), contentType: 'image/svg+xml', accountId: null };
}

function proceduresSeed(): ProceduresData {
  // Handlers change records and lists in place. Without a deep copy those changes would end up in
  // the module's seed and outlive a new seeding.
  const copy = structuredClone(seed);
  seedArchive ??= buildCatalogArchive();
  // JSON object keys are strings while account ids are looked up as numbers, and a Map does not
  // treat "7" and 7 as the same key.
  const procedures = new Map(Object.entries(copy.procedures).map(([id, list]) => [Number(id), list]));
  const files = new Map<string, StoredFile>();
  const types = new Map(copy.types.map((t) => [t.id, t]));
  for (const list of procedures.values()) {
    for (const filed of list) {
      for (const r of filed.requisitos) {
        // Kind 1 is a file question. Each name it holds gets a picture, so that the address
        // consultar answers for it can be fetched.
        if (r.tipo_id === 1 && typeof r.respuesta === 'string') files.set(r.respuesta, seedPicture(r.respuesta));
      }
      // Stops the seeding when the fixture names a type it does not define, instead of leaving an
      // endpoint to run into it.
      if (!types.has(filed.procedure.tipo_id as number)) throw new Error(`unknown procedure type ${filed.procedure.tipo_id}`);
    }
  }
  return {
    statuses: copy.statuses,
    types: copy.types,
    curp: copy.curp,
    procedures,
    nextProcedureId: copy.firstProcedureId,
    files,
    nextFileId: 1,
    catalog: { archive: seedArchive, tag: md5(seedArchive), status: 200 },
  };
}

/** Serves another catalogue archive; answers what is now published. */
export function publishCatalog(state: EmulatorState, changes: CatalogChanges): JsonObject {
  // Without files the seed's archive is served again, so empty changes undo an earlier
  // publication. Only the catalogue of the fresh seed data is used; procedures already filed stay
  // as they are.
  let archive = changes.files ? buildCatalogArchive(changes.files) : proceduresSeed().catalog.archive;
  // Taken before the cut below, so a truncated archive still carries the MD5 of the whole one and
  // a client comparing the two sees the mismatch.
  const tag = changes.tag ?? md5(archive);
  // slice copies, which leaves the shared seed archive whole. A truncate of 0 is honoured and
  // gives an empty archive.
  if (changes.truncate !== undefined) archive = archive.slice(0, changes.truncate);
  state.procedures.catalog = { archive, tag, status: changes.status ?? 200 };
  return { md5: tag, size: archive.length };
}

/**
 * Local time of the machine. getMonth counts from zero, so January is 0 + 1, padded to "01".
 */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function catalogos(call: Call): JsonObject {
  return { url_tar: `${call.origin}${MAIN_PREFIX}${CATALOG_ARCHIVE_PATH}`, url_md5: `${call.origin}${MAIN_PREFIX}${CATALOG_TAG_PATH}` };
}

/**
 * Encoding keeps the name a single path segment: "a b.jpg" becomes "a%20b.jpg", which filedName
 * decodes again.
 */
const fileAddress = (call: Call, name: string) => `${call.origin}${MAIN_PREFIX}${FILES_PATH}/${encodeURIComponent(name)}`;

/** The file name a kind-1 answer names: an uploaded name, or the address this emulator answered for it. */
function filedName(call: Call, value: string): string | undefined {
  const prefix = `${call.origin}${MAIN_PREFIX}${FILES_PATH}/`;
  // Only the part after the prefix is decoded; a bare name is looked up literally. An address with
  // another origin does not match the prefix, so it is looked up whole as if it were a name.
  const name = value.startsWith(prefix) ? decodeURIComponent(value.slice(prefix.length)) : value;
  return call.state.procedures.files.has(name) ? name : undefined;
}

/**
 * Throws rather than answering undefined, so callers can copy the name and colour without a check
 * of their own.
 */
function status(state: EmulatorState, id: number): ProcedureStatus {
  const found = state.procedures.statuses.find((s) => s.id === id);
  if (!found) throw new HttpError(400, 'Estatus inválido');
  return found;
}

/**
 * Returns the live list from the map, creating it for an account that has none, so an entry added
 * to the result is thereby stored.
 */
function filedOf(state: EmulatorState, accountId: number): FiledProcedure[] {
  let list = state.procedures.procedures.get(accountId);
  if (!list) state.procedures.procedures.set(accountId, (list = []));
  return list;
}

/**
 * Searches the caller's own list only, so the id of another account's procedure gets the same 404
 * as an unknown id. The result is the stored object itself, which actualizar writes to.
 */
function ownProcedure(call: Call, id: Json): FiledProcedure {
  const account = requireAccount(call);
  if (typeof id !== 'number') throw new HttpError(400, 'Campo "id" ausente o inválido');
  const found = filedOf(call.state, account.id).find((f) => f.procedure.id === id);
  if (!found) throw new HttpError(404, 'Trámite no encontrado');
  return found;
}

/** A question as the app sends it back: every key of the form, in order, the options whole. */
// prettier-ignore
const REQUIREMENT_KEYS = [
  'consecutivo', 'tipo_id', 'tipo_nombre', 'orden', 'requisito', 'descripcion', 'obligatorio', 'longitud_minima',
  'longitud_maxima', 'valida_longitud', 'tipo_edad', 'nombre_catalogo', 'mostrar', 'opciones', 'tag', 'respuesta', 'error',
  'error_texto', 'editable', 'valor', 'enabled', 'filePath',
] as const;

/**
 * "mostrar" must be exactly true, whereas a missing "enabled" counts as enabled.
 */
const isShown = (r: JsonObject) => r.mostrar === true && r.enabled !== false;

/**
 * The answers of a form checked as the authority's system does: each question of the procedure
 * once, with all its keys; mandatory shown questions answered; a file answer naming a file this
 * account uploaded (or one already filed).
 */
function checkedAnswers(call: Call, questions: readonly JsonObject[], sent: Json): Map<number, string | null> {
  if (!Array.isArray(sent)) throw new HttpError(400, 'Campo "requisitos" ausente o inválido');
  const account = requireAccount(call);
  const answers = new Map<number, string | null>();
  for (const item of sent) {
    if (!isJsonObject(item)) throw new HttpError(400, 'Requisito inválido');
    const keys = Object.keys(item);
    // Compared position by position, so the right keys in another order are refused as well.
    if (keys.length !== REQUIREMENT_KEYS.length || keys.some((k, i) => k !== REQUIREMENT_KEYS[i]))
      throw new HttpError(400, 'Requisito con campos inesperados');
    // The rules come from the stored question; the sent item contributes just its "consecutivo",
    // "enabled" and "valor".
    const question = questions.find((q) => q.consecutivo === item.consecutivo);
    if (!question) throw new HttpError(400, `Requisito ${String(item.consecutivo)} no pertenece al trámite`);
    if (answers.has(question.consecutivo as number)) throw new HttpError(400, `Requisito ${String(item.consecutivo)} repetido`);
    const valor = item.valor;
    if (valor !== null && typeof valor !== 'string') throw new HttpError(400, `Valor inválido: ${String(question.requisito)}`);
    // "enabled" is the sent value and "mostrar" the stored one, so a mandatory question sent as
    // disabled may stay empty.
    const shown = isShown({ ...question, enabled: item.enabled });
    if (shown && question.obligatorio === true && (valor ?? '') === '')
      throw new HttpError(400, `Falta el requisito: ${String(question.requisito)}`);
    let answer = valor;
    // An empty or null value skips the file lookup, which lets an optional file question go
    // unanswered.
    if (question.tipo_id === 1 && valor) {
      const name = filedName(call, valor);
      const file = name === undefined ? undefined : call.state.procedures.files.get(name);
      if (!file || (file.accountId !== null && file.accountId !== account.id))
        throw new HttpError(400, `Archivo no encontrado: ${String(question.requisito)}`);
      // Kept as a name even if an address was sent, so that an unchanged file compares equal to
      // the stored answer in actualizar.
      answer = name!;
    }
    answers.set(question.consecutivo as number, answer ?? null);
  }
  return answers;
}

/** The questions of a filed procedure: each answer stored as "respuesta", a file answer as the address of the stored file. */
function answeredQuestions(call: Call, filed: FiledProcedure): JsonObject[] {
  return filed.requisitos.map((r) => {
    if (r.tipo_id !== 1 || typeof r.respuesta !== 'string' || r.respuesta === '') return r;
    const address = fileAddress(call, r.respuesta);
    // A copy, so the stored answer remains a name. "valor" gets the address too because
    // checkedAnswers reads "valor" when the form is sent back for a correction.
    return { ...r, respuesta: address, valor: address };
  });
}

/**
 * Writes the keys in the order of PROCEDURE_KEYS, drops others and turns a missing one into null.
 * A false, as in "editar", survives because ?? replaces only null and undefined.
 */
function procedureRecord(fields: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const key of PROCEDURE_KEYS) out[key] = fields[key] ?? null;
  return out;
}

/**
 * The first entry whose leading bytes all match decides both the extension and the content type of
 * an upload.
 */
const kFileTypes: Array<[magic: number[], extension: string, contentType: string]> = [
  [[0xff, 0xd8, 0xff], 'jpg', 'image/jpeg'],
  [[0x89, 0x50, 0x4e, 0x47], 'png', 'image/png'],
  [[0x25, 0x50, 0x44, 0x46], 'pdf', 'application/pdf'],
];

const proceduresEndpoints: Record<string, Endpoint> = {
  '/tramites_rep/listado/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, []);
      const account = requireAccount(call);
      return { tramites: filedOf(call.state, account.id).map((f) => f.procedure) };
    },
  },

  '/tramites_rep/consultar/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, ['id']);
      // A missing id becomes null, which ownProcedure refuses with 400 because it is not a number.
      const filed = ownProcedure(call, call.body.id ?? null);
      return { catalogos: catalogos(call), requisitos: answeredQuestions(call, filed) };
    },
  },

  '/tramites_rep/requisitos/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, ['tarjeta_tipo', 'curp']);
      requireAccount(call);
      const { tarjeta_tipo, curp } = call.body;
      if (typeof tarjeta_tipo !== 'number') throw new HttpError(400, 'Campo "tarjeta_tipo" ausente o inválido');
      if (typeof curp !== 'string') throw new HttpError(400, 'Campo "curp" ausente o inválido');
      // Looked up by card type here; the "tipo" in the answer is the type's own id, which guardar
      // expects back.
      const type = call.state.procedures.types.find((t) => t.tarjeta_tipo === tarjeta_tipo);
      if (!type) throw new HttpError(400, 'Este tipo de tarjeta no tiene trámite de tarifa preferente');
      // A malformed CURP is reported through "curp_valido" instead of being refused. The pattern
      // takes 18 characters: 4 letters, 6 digits, H or M, 5 letters, a letter or digit, and a
      // digit.
      return {
        catalogos: catalogos(call),
        tipo: type.id,
        curp,
        curp_valido: /^[A-Z]{4}\d{6}[HM][A-Z]{5}[A-Z\d]\d$/.test(curp),
        requisitos: type.requisitos,
      };
    },
  },

  '/tramites_rep/guardar/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, ['requisitos', 'tipo', 'curp', 'isCurpValid']);
      const account = requireAccount(call);
      const { requisitos, tipo, curp, isCurpValid } = call.body;
      const keys = Object.keys(call.body);
      // Joining the keys checks presence and order in one comparison: the same four keys starting
      // with "tipo" are refused.
      if (keys.join() !== 'requisitos,tipo,curp,isCurpValid') throw new HttpError(400, 'Campos fuera de orden o ausentes');
      if (typeof curp !== 'string' || typeof isCurpValid !== 'boolean') throw new HttpError(400, 'CURP inválida');
      const type = call.state.procedures.types.find((t) => t.id === tipo);
      if (!type) throw new HttpError(400, 'Tipo de trámite inválido');
      // The answers and the status are settled before the counter moves, so a refused request uses
      // up no id and files nothing.
      const answers = checkedAnswers(call, type.requisitos, requisitos ?? null);
      const received = status(call.state, 1);
      const data = call.state.procedures;
      const id = data.nextProcedureId++;
      // Read once, so that the created and updated times of a new procedure are identical.
      const time = now();
      const procedure = procedureRecord({
        id,
        tipo_id: type.id,
        tipo_nombre: type.nombre,
        estatus_id: received.id,
        estatus_nombre: received.nombre,
        estatus_color: received.color,
        comentario: 'Recibimos tu solicitud; te avisaremos cuando la revisemos',
        fecha_creado: time,
        fecha_actualizado: time,
        clave_sit: null,
        editar: false,
      });
      const questions = type.requisitos.map((q) => ({ ...q, respuesta: answers.get(q.consecutivo as number) ?? null, valor: null }));
      // Added at the front, which keeps the list newest first for the listing.
      filedOf(call.state, account.id).unshift({ procedure, requisitos: questions });
      return { id };
    },
  },

  '/tramites_rep/actualizar/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, ['requisitos', 'id']);
      if (Object.keys(call.body).join() !== 'requisitos,id') throw new HttpError(400, 'Campos fuera de orden o ausentes');
      const filed = ownProcedure(call, call.body.id ?? null);
      if (filed.procedure.editar !== true) throw new HttpError(400, 'El trámite no se puede corregir');
      // Checked against the questions as filed, not those of the type, so a correction follows the
      // form the procedure was filed with.
      const answers = checkedAnswers(call, filed.requisitos, call.body.requisitos ?? null);
      // Looked up before the first write; if it throws, the procedure is left as it was.
      const review = status(call.state, 2);
      filed.requisitos = filed.requisitos.map((q) => {
        const answer = answers.get(q.consecutivo as number);
        // undefined means the question was not among those sent and keeps its stored state; null
        // is an answer and overwrites the old one.
        if (answer === undefined) return q;
        // A corrected answer clears the authority's objection to it.
        const changed = answer !== q.respuesta;
        // With "A" stored and objected to, sending "A" again keeps the objection, while sending
        // "B" sets error to false and error_texto to null.
        return { ...q, respuesta: answer, error: changed ? false : q.error, error_texto: changed ? null : q.error_texto };
      });
      Object.assign(filed.procedure, {
        estatus_id: review.id,
        estatus_nombre: review.nombre,
        estatus_color: review.color,
        comentario: 'Recibimos tus correcciones',
        fecha_actualizado: now(),
        editar: false,
      });
      return { id: filed.procedure.id };
    },
  },

  '/tramites_rep/cargarArchivo/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, ['archivo']);
      const account = requireAccount(call);
      const { archivo } = call.body;
      if (typeof archivo !== 'string' || archivo === '') throw new HttpError(400, 'Campo "archivo" ausente o inválido');
      // Buffer.from skips characters outside the alphabet instead of throwing, so bad input has to
      // be caught first. "QUJD" passes; "QUI" fails because its length is not a multiple of four.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(archivo) || archivo.length % 4 !== 0) throw new HttpError(400, 'El archivo no es Base64 válido');
      const bytes = new Uint8Array(Buffer.from(archivo, 'base64'));
      // A file shorter than a signature reads undefined at the missing positions and so does not
      // match it.
      const type = kFileTypes.find(([magic]) => magic.every((b, i) => bytes[i] === b));
      if (!type) throw new HttpError(400, 'Solo se aceptan archivos jpg, png o pdf');
      const data = call.state.procedures;
      const name = `tramite_${account.id}_${data.nextFileId++}.${type[1]}`;
      data.files.set(name, { bytes, contentType: type[2], accountId: account.id });
      return { file_name: name };
    },
  },

  '/tramites_rep/validaCurp/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, ['curp', 'id_requisito']);
      requireAccount(call);
      const { curp, id_requisito } = call.body;
      if (typeof curp !== 'string' || curp.length !== 18) throw new HttpError(400, 'CURP inválida');
      if (typeof id_requisito !== 'number') throw new HttpError(400, 'Campo "id_requisito" ausente o inválido');
      // A CURP without an entry gets an empty list, not an error. "id_requisito" is checked for
      // its type but does not affect the answer.
      return { autocompletar_tutor: call.state.procedures.curp[curp] ?? [] };
    },
  },
};

function proceduresRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  // Read anew at each request, because publishCatalog replaces the whole object; a reference kept
  // here would go on serving the old archive.
  const catalog = () => state.procedures.catalog;
  app.get(CATALOG_TAG_PATH, () =>
    catalog().status === 200
      ? new Response(`${catalog().tag}\n`, { status: 200, headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' } })
      : failure(catalog().status, 'No disponible'),
  );
  app.get(CATALOG_ARCHIVE_PATH, () => {
    if (catalog().status !== 200) return failure(catalog().status, 'No disponible');
    return archiveResponse(catalog().archive);
  });
  app.get(`${FILES_PATH}/:name`, (c) => {
    const file = state.procedures.files.get(c.req.param('name'));
    if (!file) return failure(404, 'Archivo no encontrado');
    return new Response(file.bytes as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'Content-Type': file.contentType } });
  });
  return app;
}

/** Control: POST {"files", "tag", "truncate", "status"} to serve another catalogue archive, {} for the seed's again. */
async function catalogControl(c: Context, state: EmulatorState): Promise<Response> {
  const body = await objectBody(c.req.text());
  if (!body) return failure(400, 'body must be a JSON object');
  // Gives either the parsed changes or a text saying why they are refused.
  const changes = archiveChanges(body);
  if (typeof changes === 'string') return failure(400, changes);
  const { status: answerStatus } = body;
  if (answerStatus !== undefined && !(typeof answerStatus === 'number' && Number.isInteger(answerStatus) && answerStatus >= 200))
    return failure(400, '"status" must be an HTTP status');
  return json(200, publishCatalog(state, { ...changes, status: answerStatus as number | undefined }));
}

/**
 * Control: POST {"id", "estatus_id", "comentario"?, "errores"?: {consecutivo: text}} to review a
 * filed procedure as the authority would: objections make it editable again. Answers the
 * procedure's record, the payload of a push of type "3".
 */
async function reviewControl(c: Context, state: EmulatorState): Promise<Response> {
  const body = await objectBody(c.req.text());
  if (!body) return failure(400, 'body must be a JSON object');
  const { id, estatus_id, comentario, errores } = body;
  // Searches across accounts, as the control call names none. New ids come from one counter, so
  // the id is enough.
  const filed = [...state.procedures.procedures.values()].flat().find((f) => f.procedure.id === id);
  if (!filed) return failure(404, 'unknown procedure');
  const found = state.procedures.statuses.find((s) => s.id === estatus_id);
  if (!found) return failure(400, `"estatus_id" must be one of ${state.procedures.statuses.map((s) => s.id).join(', ')}`);
  if (comentario !== undefined && typeof comentario !== 'string') return failure(400, '"comentario" must be a text');
  if (errores !== undefined && !(isJsonObject(errores) && Object.values(errores).every((v) => typeof v === 'string')))
    return failure(400, '"errores" must be an object of consecutivo: text');
  // JSON keys are strings but "consecutivo" is a number: {"3": "Ilegible"} becomes the entry 3
  // with that text.
  const objections = new Map(Object.entries(errores ?? {}).map(([k, v]) => [Number(k), v as string]));
  // Every key is checked before anything is written, so one unknown question leaves the procedure
  // unchanged.
  for (const key of objections.keys()) {
    if (!filed.requisitos.some((r) => r.consecutivo === key)) return failure(400, `no question ${key} in procedure ${String(id)}`);
  }
  filed.requisitos = filed.requisitos.map((r) => {
    const objection = objections.get(r.consecutivo as number);
    // A review replaces the previous one: a question it does not name loses its earlier objection.
    return objection === undefined ? { ...r, error: false, error_texto: null } : { ...r, error: true, error_texto: objection };
  });
  Object.assign(filed.procedure, {
    estatus_id: found.id,
    estatus_nombre: found.nombre,
    estatus_color: found.color,
    comentario: (comentario as string | undefined) ?? filed.procedure.comentario,
    fecha_actualizado: now(),
    editar: objections.size > 0,
  });
  return json(200, filed.procedure);
}

function proceduresControlRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  app.post('/catalog', (c) => catalogControl(c, state));
  app.post('/review', (c) => reviewControl(c, state));
  app.get('/files', () =>
    json(
      200,
      [...state.procedures.files.entries()].map(([name, f]) => ({
        name,
        contentType: f.contentType,
        size: f.bytes.length,
        accountId: f.accountId,
      })),
    ),
  );
  app.get('/filed', (c) => {
    // A missing parameter becomes NaN, which finds no list and answers []. Unlike filedOf, this
    // lookup does not create a list.
    const account = Number(c.req.query('account'));
    return json(200, (state.procedures.procedures.get(account) ?? []) as unknown as Json);
  });
  // Must stay last: Hono tries handlers in the order they were registered, and this one matches
  // every path.
  app.all('*', () => failure(404, 'unknown procedures control path'));
  return app;
}

export const proceduresModule: EmulatorModule<'procedures', ProceduresData> = {
  id: 'procedures',
  seed: proceduresSeed,
  endpoints: { main: proceduresEndpoints },
  routes: { path: MAIN_PREFIX, routes: proceduresRoutes },
  control: { path: '/procedures', routes: proceduresControlRoutes },
};
