/*
 * Serves the emulator's news, notifications, support tickets and driver app version, all from the
 * `news` part of the state, which newsSeed builds afresh from a fixture. The JSON endpoints read
 * that state directly, and filing a ticket is the one endpoint that changes it. fileTicket checks
 * the request, takes a number, passes each answer through storedAnswer and puts the finished
 * ticket at the head of the account's list. Photos found on the way go into a map of their own,
 * from which newsRoutes serves them as plain pictures at the address written into the ticket.
 */
import { Hono } from 'hono';
import { failure, HttpError } from './http';
import { fixture, isJsonObject, type Json, type JsonObject } from './records';
import { onlyKeys, requireAccount, type Call, type Endpoint } from './endpoint';
import { MAIN_PREFIX, type EmulatorModule } from './module';
import type { EmulatorState } from './state';

/** Where a filed ticket's photos are served, below the main host. */
export const TICKET_PHOTOS_PATH = '/tickets/fotos';
/** The authority's bus feedback page that the QR code of every bus points at (VITE_BUS_FEEDBACK_URL), below the main host. */
export const BUS_FEEDBACK_PATH = '/opina/camion';

/**
 * Pairs a type with its group, so that the group can be filtered on without being sent to the app.
 */
interface TicketTypeEntry {
  /** The group a type is offered in; null: the tickets screen's own types. */
  grupo: number | null;
  /**
   * Sent to the app as it stands; filing a ticket also reads its "id", "nombre" and "imagen".
   */
  tipo: JsonObject;
}

/**
 * The shape of the fixture. Being JSON it can key tickets by text alone; newsSeed turns those keys
 * into numbers.
 */
interface NewsSeed {
  news: JsonObject[];
  notifications: JsonObject[];
  ticketTypes: TicketTypeEntry[];
  /** By account id. */
  tickets: Record<string, JsonObject[]>;
  appVersion: JsonObject;
  firstTicketId: number;
}

/** News, notifications, ticket types, filed tickets and the driver app's version, as served now. */
export interface NewsData {
  news: JsonObject[];
  notifications: JsonObject[];
  ticketTypes: TicketTypeEntry[];
  /**
   * By account id, newest ticket first. An account that has filed nothing may have no entry.
   */
  tickets: Map<number, JsonObject[]>;
  appVersion: JsonObject;
  /**
   * The number the next ticket gets; it goes up by one with each ticket taken in.
   */
  nextTicketId: number;
  /** The photos of filed tickets, by file name. */
  ticketPhotos: Map<string, Uint8Array>;
}

/**
 * Read once when the module loads and shared by all resets, so nothing may change it in place. The
 * cast checks nothing: a fixture of another shape would fail later, where it is used.
 */
const seed = fixture('news.json') as NewsSeed;

/**
 * Copies the fixture deeply, so that changes to the running state never reach the next reset.
 * Ticket keys become numbers because accounts are looked up by numeric id: "101" in the fixture is
 * 101 in the map, and a text key would not be found.
 */
function newsSeed(): NewsData {
  const copy = structuredClone(seed);
  return {
    news: copy.news,
    notifications: copy.notifications,
    ticketTypes: copy.ticketTypes,
    tickets: new Map(Object.entries(copy.tickets).map(([id, list]) => [Number(id), list])),
    appVersion: copy.appVersion,
    nextTicketId: copy.firstTicketId,
    ticketPhotos: new Map(),
  };
}

// prettier-ignore
const TICKET_KEYS = [
  'id', 'comentarios', 'referencia', 'tipo_id', 'tipo_nombre', 'tipo_imagen', 'estructura', 'colonia_id', 'colonia', 'cp',
  'calle', 'num_exterior', 'num_interior', 'estatus_id', 'estatus_nombre', 'estatus_color', 'estatus_comentarios',
  'estatus_fecha', 'estatus_usuario_id', 'estatus_usuario_nombre', 'latitud', 'longitud', 'creador_id', 'creador_nombre',
  'creador_paterno', 'creador_materno', 'creador_correo', 'creador_telefono', 'fecha_creacion', 'seguimiento', 'requisitos',
] as const;

/**
 * Checks a key just when it is present. A null that was sent counts as present, so whether it
 * passes is up to the check.
 */
function optional(body: JsonObject, key: string, check: (v: Json) => boolean): void {
  if (key in body && !check(body[key] as Json)) throw new HttpError(400, `Campo "${key}" inválido`);
}

const isNumber = (v: Json) => typeof v === 'number';
/**
 * For fields the app may send as null when they do not apply, such as the card of a ticket that
 * concerns none.
 */
const isTextOrNull = (v: Json) => v === null || typeof v === 'string';
const isNumberOrNull = (v: Json) => v === null || typeof v === 'number';

/**
 * Local time as "2024-03-01 08:15:00". getMonth counts from 0, hence the added 1: March is 2 and
 * becomes "03".
 */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Needed because Buffer.from skips characters that are not Base64 instead of failing, which would
 * store a broken picture. "QUI=" passes; "QUI" fails on its length.
 */
const isBase64 = (text: string) => /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0;

/**
 * One answer as the backend keeps it: a photo's Base64 becomes a picture served at its own address,
 * and a choice keeps only the options chosen, in the order of its answer.
 */
function storedAnswer(call: Call, ticketId: number, requirement: JsonObject): JsonObject {
  // A copy, so the request body stays as it was sent. "ticket_id" comes last and so replaces
  // whatever the app put there.
  const stored: JsonObject = { ...requirement, ticket_id: ticketId };
  const valor = requirement.valor;
  // An empty "valor" is a photo not taken; it is kept as it is.
  if (requirement.tipo_id === 1 && typeof valor === 'string' && valor !== '') {
    if (!isBase64(valor)) throw new HttpError(400, `Foto inválida en requisito ${String(requirement.consecutivo)}`);
    // Two photo answers with the same "consecutivo" in one ticket would share a name, and the
    // later one would replace the earlier.
    const name = `${ticketId}-${String(requirement.consecutivo)}.jpg`;
    call.state.news.ticketPhotos.set(name, new Uint8Array(Buffer.from(valor, 'base64')));
    // A full address, because the app loads it as a picture. The prefix and path must match those
    // newsRoutes is mounted and listens under.
    stored.valor = `${call.origin}${MAIN_PREFIX}${TICKET_PHOTOS_PATH}/${name}`;
  }
  if ((requirement.tipo_id === 8 || requirement.tipo_id === 9) && Array.isArray(requirement.opciones)) {
    let chosen: Json;
    try {
      // An empty or missing answer counts as no choice rather than as bad JSON.
      chosen = JSON.parse(typeof valor === 'string' && valor !== '' ? valor : '[]') as Json;
    } catch {
      throw new HttpError(400, `Respuesta inválida en requisito ${String(requirement.consecutivo)}`);
    }
    // Entries that are not objects are dropped here, so that reading "consecutivo" below cannot
    // fail on a null.
    const options = requirement.opciones.filter(isJsonObject);
    // Walks the answer, not the options, which gives the answer's order: "[3,1]" yields option 3,
    // then option 1. A number without an option adds nothing, and slice keeps the first option if
    // several share a number. JSON that is not a list, such as "3", chooses nothing.
    stored.opciones = Array.isArray(chosen) ? chosen.flatMap((n) => options.filter((o) => o.consecutivo === n).slice(0, 1)) : [];
  }
  return stored;
}

/**
 * Files a ticket for the signed-in account and answers just its number. The session is checked
 * before the body, so a guest gets 401 whatever was sent.
 */
function fileTicket(call: Call): JsonObject {
  const account = requireAccount(call);
  const body = call.body;
  onlyKeys(body, ['id', 'tipo', 'requisitos', 'latitud', 'longitud', 'economico', 'tarjeta', 'fecha', 'monto']);
  if (body.id !== 0) throw new HttpError(400, 'Campo "id" debe ser 0');
  // Searches the types of all groups, because the request names a type but not the group it was
  // offered in.
  const entry = call.state.news.ticketTypes.find((t) => t.tipo.id === body.tipo);
  if (!entry) throw new HttpError(400, 'Tipo de ticket inválido');
  const requisitos = body.requisitos;
  // "consecutivo" has to be a number, since it becomes part of a photo's file name.
  if (!Array.isArray(requisitos) || !requisitos.every((r) => isJsonObject(r) && typeof r.consecutivo === 'number')) {
    throw new HttpError(400, 'Campo "requisitos" inválido');
  }
  optional(body, 'latitud', isNumber);
  optional(body, 'longitud', isNumber);
  optional(body, 'economico', (v) => typeof v === 'string');
  optional(body, 'tarjeta', isTextOrNull);
  optional(body, 'fecha', isTextOrNull);
  optional(body, 'monto', isNumberOrNull);

  const data = call.state.news;
  // Taken before the answers are stored, as they and their photo names carry it. A photo or choice
  // refused after this point leaves a gap in the numbers.
  const id = data.nextTicketId++;
  // Read once, so that the ticket's creation, its status and the first entry of its history bear
  // the same time.
  const when = now();
  const user = account.record;
  const fields: JsonObject = {
    id,
    tipo_id: entry.tipo.id ?? null,
    tipo_nombre: entry.tipo.nombre ?? null,
    tipo_imagen: entry.tipo.imagen ?? null,
    estatus_id: 1,
    estatus_nombre: 'Recibido',
    estatus_color: '0D8AD2',
    estatus_comentarios: 'Reporte recibido',
    estatus_fecha: when,
    latitud: (body.latitud as number | undefined) ?? null,
    longitud: (body.longitud as number | undefined) ?? null,
    creador_id: user.id ?? null,
    creador_nombre: user.nombre ?? null,
    creador_paterno: user.paterno ?? null,
    creador_materno: user.materno ?? null,
    creador_correo: user.correo ?? null,
    creador_telefono: user.telefono ?? null,
    fecha_creacion: when,
    seguimiento: [
      {
        ticket_id: id,
        ticket_co: 1,
        estatus_id: 1,
        estatus_nombre: 'Recibido',
        estatus_comentarios: 'Reporte recibido',
        estatus_fecha: when,
        estatus_usuario_id: null,
        estatus_usuario_nombre: null,
      },
    ],
    requisitos: requisitos.map((r) => storedAnswer(call, id, r as JsonObject)),
  };
  const ticket: JsonObject = {};
  // Gives every ticket the same keys in the same order; those without a value here, such as
  // "calle" or "cp", become null.
  for (const key of TICKET_KEYS) ticket[key] = fields[key] ?? null;
  const list = data.tickets.get(account.id) ?? [];
  // A new list with the ticket in front; the former list is not changed in place.
  data.tickets.set(account.id, [ticket, ...list]);
  return { id };
}

/** Support tickets, news, notifications and the driver app's version. */
const newsEndpoints: Record<string, Endpoint> = {
  '/tickets/tipos/': {
    body: true,
    // Open to guests. Without "grupo" the filter compares with null and finds the tickets screen's
    // types; a group nobody uses gives an empty list.
    handle(call) {
      onlyKeys(call.body, ['grupo']);
      optional(call.body, 'grupo', (v) => typeof v === 'number' && Number.isInteger(v));
      const grupo = (call.body.grupo as number | undefined) ?? null;
      return { tipos: call.state.news.ticketTypes.filter((t) => t.grupo === grupo).map((t) => t.tipo) };
    },
  },

  '/tickets/guarda/': { body: true, handle: fileTicket },

  '/tickets/listado/': {
    body: true,
    // Keys are checked before the session here, so a guest who sends an unexpected key gets 400,
    // not 401.
    handle(call) {
      onlyKeys(call.body, []);
      const account = requireAccount(call);
      return { tickets: call.state.news.tickets.get(account.id) ?? [] };
    },
  },

  '/notificaciones/listado/': {
    body: true,
    // The account is required but does not select anything: all accounts see the same
    // notifications.
    handle(call) {
      onlyKeys(call.body, []);
      requireAccount(call);
      return { notificaciones: call.state.news.notifications };
    },
  },

  '/noticias/listado/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, []);
      return { noticias: call.state.news.news };
    },
  },

  '/viajes/version/': {
    body: true,
    handle(call) {
      onlyKeys(call.body, []);
      requireAccount(call);
      return { data: call.state.news.appVersion };
    },
  },
};

/**
 * One pass over the text, so the "&" of an inserted entity is not replaced again: "A<1" becomes
 * "A&lt;1".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The photos of filed tickets, and the feedback page a bus's QR code opens in a browser. */
function newsRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  app.get(`${TICKET_PHOTOS_PATH}/:name`, (c) => {
    // Looks the map up through the state at each request. Holding on to the map itself would keep
    // serving photos from before a reset.
    const photo = state.news.ticketPhotos.get(c.req.param('name'));
    if (!photo) return failure(404, 'Foto no encontrada');
    return new Response(photo as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'Content-Type': 'image/jpeg' } });
  });
  app.get(BUS_FEEDBACK_PATH, (c) => {
    // The unit comes from the address and goes into HTML, so it is escaped first; without one the
    // heading has no number.
    const unit = escapeHtml(c.req.query('idcamion') ?? '');
    return c.html(
      `<!doctype html><meta charset="utf-8"><title>Opina de tu viaje</title><h1>Unidad ${unit}</h1><p>Usa la app Movana para reportar.</p>`,
    );
  });
  return app;
}

/**
 * The id decides where the state lives, `state.news`. The routes share the main prefix but are
 * mounted ahead of the signed endpoints, which lets a browser open them with a plain GET.
 */
export const newsModule: EmulatorModule<'news', NewsData> = {
  id: 'news',
  seed: newsSeed,
  endpoints: { main: newsEndpoints },
  routes: { path: MAIN_PREFIX, routes: newsRoutes },
};
