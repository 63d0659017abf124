/*
 * Answers the taxi paths of an emulated backend from in-memory state that the endpoints, the
 * control calls and the picture routes share as state.taxi. A trip is one mutable JSON record with
 * some bookkeeping beside it: newTrip builds it, and once a request is recorded its status changes
 * go through moveTrip, which writes the history, places the taxi, prices a finished ride and
 * pushes last. Endpoints and control calls differ in the actor they pass, and that decides who is
 * pushed. Records keep their media addresses as bare paths; published copies a record and puts the
 * request's origin in front of them on the way out.
 */
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { cardsOf, cardView, dateText } from './cards';
import { exactBody, requireAccount, type Call, type Endpoint, type FieldType } from './endpoint';
import { failure, HttpError, json, objectBody } from './http';
import type { EmulatorModule } from './module';
import { drivingRoute, taxiFare } from './places';
import { along, decode, metres, pathLength, type Point } from './polyline';
import { sendPush } from './push';
import { fixture, isJsonObject, type Json, type JsonObject } from './records';
import type { EmulatorState, StoredAccount } from './state';

/**
 * The taxi dispatcher: fares, nearby taxis, trip requests and their statuses, chat, the emergency
 * alert, questionnaires and the history, for passengers and drivers alike. A trip moves by the
 * driver's endpoints or by control calls; each change is pushed to the party that did not make it.
 */

// prettier-ignore
const TRIP_KEYS = [
  'viajes_usuario_id', 'viajes_usuario_sec', 'hash', 'latitud_inicio', 'longitud_inicio', 'latitud_fin', 'longitud_fin',
  'latitud_ultima', 'longitud_ultima', 'direccion_inicio', 'direccion_fin', 'costo', 'costo_base', 'km', 'tiempo_segundos',
  'chat_habilitado', 'url_seguimiento', 'url_edicion', 'url_viaje', 'estatus_id', 'estatus_nombre', 'pagado', 'fecha_pagado',
  'comparte_nombre', 'comparte_telefono', 'evaluado', 'evaluado_fecha', 'evaluado_numero', 'usuario', 'forma_pago', 'operador',
  'vehiculo', 'ruta_actual', 'rutas', 'seguimiento',
] as const;
// prettier-ignore
const QUOTE_KEYS = [
  'id', 'nombre', 'descripcion', 'imagen', 'recorrido_monto', 'recorrido_monto_base', 'recorrido_kms', 'recorrido_tiempo_segs',
  'latitud_inicio', 'longitud_inicio', 'latitud_fin', 'longitud_fin', 'rutas',
] as const;
// prettier-ignore
const VEHICLE_KEYS = ['id', 'color', 'placa', 'latitud', 'longitud', 'latitud_anterior', 'longitud_anterior', 'marca', 'modelo', 'tipo'] as const;
// prettier-ignore
const REQUIREMENT_KEYS = [
  'consecutivo', 'tipo_id', 'tipo_nombre', 'requisito', 'descripcion', 'obligatorio', 'valor', 'orden', 'opciones', 'enabled', 'filePath',
] as const;
const OPTION_KEYS = ['consecutivo', 'opcion', 'imagen', 'orden', 'relacion_requisitos'] as const;
const MESSAGE_KEYS = ['viajes_usuario_id', 'viajes_usuario_sec', 'fecha', 'mensaje', 'de', 'para'] as const;

/**
 * A usual trip runs 1, 2, 9, 3, 4, so the numbers do not rise with progress: test a status by
 * membership, as ACTIVE_STATUSES does, not with a comparison. Integer keys enumerate in ascending
 * order, so the order written here is lost at run time.
 */
const STATUS_NAMES: Record<number, string> = {
  1: 'Solicitado',
  2: 'Conductor asignado',
  9: 'Conductor en el punto de partida',
  3: 'En curso',
  4: 'Terminado',
  5: 'Cancelado',
};
/**
 * Bodies of the status push, worded for the passenger although pushStatus sends the same text to a
 * driver. A status without an entry falls back to a general text there.
 */
const PUSH_TEXTS: Record<number, string> = {
  1: 'Buscando un conductor',
  2: 'Tu conductor va en camino',
  9: 'Tu conductor ha llegado',
  3: 'Tu viaje ha comenzado',
  4: 'Tu viaje ha terminado',
  5: 'El viaje fue cancelado',
};
/**
 * The statuses other than 4 and 5. One running trip per account is the rule that requestTrip and
 * the driver's acceptance enforce through this list.
 */
const ACTIVE_STATUSES = [1, 2, 9, 3];
/**
 * Fills in tipo_nombre for a question whose fixture entry has none. The keys are the same kinds
 * that checkedAnswers switches on, so a new kind needs a case there too.
 */
const KIND_NAMES: Record<number, string> = { 1: 'Estrellas', 2: 'Opción única', 3: 'Opción múltiple', 4: 'Texto', 5: 'Foto' };

/** Pictures and pages the records name, served under the media prefix and published on the origin asked. */
const MEDIA_PREFIX = '/media';
/**
 * Stored records start their addresses with this path, published looks for it, and mediaRoutes
 * serves "/taxi/..." below the prefix. All three must change together.
 */
const MEDIA = `${MEDIA_PREFIX}/taxi`;

/**
 * Metres each nearby taxi advances between two answers.
 */
const kStep = 60;
/**
 * Greatest distance in metres from the point asked to the nearest vertex of a street for that
 * street to get a taxi.
 */
const kNearbyMetres = 3000;
/**
 * Upper limit of taxis in an answer; each chosen street carries one.
 */
const kNearbyVehicles = 5;
/**
 * Metres between a pickup and a taxi whose position is not yet known, turned into degrees by
 * taxiPosition: 900 / 111320 is about 0.0081 of latitude.
 */
const kDriverStart = 900;
/**
 * Account that drives a trip when a control call moves it to a status needing a driver and names
 * none.
 */
const kDefaultDriver = 201;

interface VehicleType {
  id: number;
  nombre: string;
  descripcion: string;
  /**
   * Multiplies both the fare and the base fare: with a factor of 1.5 a taxiFare of 40 is quoted as
   * 60.
   */
  factor: number;
  color: string;
}

interface Method {
  id: number;
  nombre: string;
  color: string;
}

interface SeedTrip {
  passenger: number;
  driver: number;
  /**
   * Numbers the passenger's trips. Together with the passenger it forms the trip's key, so the
   * pair must be unique in the fixture.
   */
  sec: number;
  type: number;
  method: number;
  /**
   * Compared with tarjeta among the passenger's fixture cards; when absent or not found, the
   * payment record carries no card.
   */
  card?: string;
  /**
   * A placeId of the places fixture, as is the destination; the coordinates and the address text
   * are taken from that place.
   */
  from: string;
  to: string;
  start: string;
  /** Status and seconds after the start. */
  statuses: [number, number][];
  /**
   * Absent means the passenger has not rated the trip, which leaves evaluado false and so lets the
   * questionnaire be sent for it.
   */
  stars?: number;
}

interface Seed {
  vehicleTypes: VehicleType[];
  paymentMethods: Method[];
  cancelMotives: JsonObject[];
  /**
   * Cars lent to drivers without one of their own and to the nearby taxis. Both pick by remainder,
   * so the list must not be empty.
   */
  fleet: JsonObject[];
  /**
   * Listed beside the waiting trips in the "opcion" 5 listing, as trip records that have little
   * more than a pickup.
   */
  demandPoints: Point[];
  history: SeedTrip[];
  /**
   * Looked up by tipo, while a saved rating must quote the id. The two numbers are separate and
   * must not be swapped.
   */
  questionnaires: (JsonObject & { tipo: number; id: number; requisitos: JsonObject[] })[];
}

/**
 * Held for the life of the module and read directly by the endpoints. Code must not write to it,
 * since the change would outlast a fresh taxiSeed.
 */
const seed = fixture('taxi.json') as Seed;
const seedPlaces = (fixture('places.json') as { places: JsonObject[] }).places;

/**
 * The tipo here holds the questionnaire's id, as the request body sends it, not the tipo by which
 * questionnaire finds it.
 */
export interface SavedReport {
  account: number;
  tipo: number;
  requisitos: JsonObject[];
}

/**
 * Only record is answered to the apps; the other fields steer the dispatcher or are shown by the
 * control view. Messages have an endpoint of their own.
 */
export interface StoredTrip {
  record: JsonObject;
  passengerId: number;
  /**
   * Null until assign or holdTrip sets it. It must agree with record.operador, because access
   * checks and pushes read this field while the apps see the record.
   */
  driverId: number | null;
  /**
   * Kept because the record does not name its vehicle type, and price needs it to work out the
   * fare again when the destination changes or the trip ends.
   */
  vehicleType: number;
  messages: JsonObject[];
  rejectedBy: number[];
  reports: SavedReport[];
}

/**
 * One entry per device token, so a party with two tokens leaves two entries for the same change.
 */
export interface SentPush {
  account: number;
  token: string;
  accion: string;
  data: Json;
  /**
   * What sendPush returned; the entry is logged whichever way that went.
   */
  delivered: boolean;
}

export type Withhold = { mode: 'delay'; delayMs: number } | { mode: 'drop' } | null;

/** Every trip the dispatcher holds, what it was asked and what it pushed. */
export interface TaxiData {
  /**
   * Oldest first: activeTripOf searches from the end and the listing reverses a copy. holdTrip may
   * replace the whole array, so read it from the state again rather than keeping a reference.
   */
  trips: StoredTrip[];
  /** Nearby-vehicle answers so far: each one moves the taxis on. */
  fleetStep: number;
  /**
   * Last known position by driver account id. It outlasts a trip, so the driver's next one starts
   * from where the last report or position control left the taxi.
   */
  driverPositions: Map<number, Point>;
  /** Every request to a taxi path, with its body, in order. */
  requests: Map<string, Json[]>;
  /**
   * calls counts every attempt, even one refused by the checks, while log has only those that
   * passed them. fail makes later alerts answer 500.
   */
  emergency: { calls: number; fail: boolean; log: JsonObject[] };
  pushes: SentPush[];
  /** How the answer of the next trip request is held back once its trip is recorded. */
  withhold: Withhold;
}

/**
 * Builds new containers and new history trips at each call, so that trips and logs of one state do
 * not show up in another.
 */
function taxiSeed(): TaxiData {
  return {
    trips: seed.history.map(seedTrip),
    fleetStep: 0,
    driverPositions: new Map(),
    requests: new Map(),
    emergency: { calls: 0, fail: false, log: [] },
    pushes: [],
    withhold: null,
  };
}

// ---------------------------------------------------------------- records

function ordered(keys: readonly string[], fields: JsonObject): JsonObject {
  // Builds a record with exactly these keys in this order: a missing field becomes null and a
  // field outside the list is dropped. Zero, false and empty text are kept, as ?? replaces only
  // null and undefined. Values are not copied, so nested objects stay shared with their source.
  return Object.fromEntries(keys.map((k) => [k, fields[k] ?? null]));
}

function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  // For 3.456 and two digits: f is 100, 345.6 rounds to 346, and the result is 3.46.
  return Math.round(value * f) / f;
}

function now(): string {
  return dateText(new Date());
}

/**
 * Passenger 101's second trip gives "101-2". The media addresses use the same form, which
 * mediaRoutes splits at the hyphen.
 */
function keyOf(record: JsonObject): string {
  return `${String(record.viajes_usuario_id)}-${String(record.viajes_usuario_sec)}`;
}

/**
 * Throws instead of returning undefined, so callers use the result unchecked. A history trip with
 * an unknown type therefore fails while the state is being seeded.
 */
function vehicleType(id: number): VehicleType {
  const type = seed.vehicleTypes.find((t) => t.id === id);
  if (!type) throw new HttpError(400, `Tipo de vehículo ${id} desconocido`);
  return type;
}

function methodRecord(method: Method, busCard: JsonObject | null): JsonObject {
  return { id: method.id, nombre: method.nombre, imagen: `${MEDIA}/pagos/${method.id}.svg`, busCard };
}

/** The fare of one vehicle type from a point to another, on the grid route of the places backend. */
function quoteRecord(type: VehicleType, from: Point | null, to: Point | null): JsonObject {
  // With either end missing there is no route: amount, distance and time become 0 and rutas stays
  // empty, but the base fare is still quoted.
  const route = from && to ? drivingRoute(from, to) : null;
  // Metres become kilometres rounded to two places before the fare is worked out, so the price
  // matches the distance shown: 3456 m is charged as 3.46 km.
  const km = route ? round((route.distance as number) / 1000) : 0;
  const seconds = route ? (route.duration as number) : 0;
  return ordered(QUOTE_KEYS, {
    id: type.id,
    nombre: type.nombre,
    descripcion: type.descripcion,
    imagen: `${MEDIA}/vehiculos/${type.id}.svg`,
    recorrido_monto: route ? round(taxiFare(km, seconds) * type.factor) : 0,
    recorrido_monto_base: round(taxiFare(0, 0) * type.factor),
    recorrido_kms: km,
    recorrido_tiempo_segs: seconds,
    latitud_inicio: from?.[0] ?? null,
    longitud_inicio: from?.[1] ?? null,
    latitud_fin: to?.[0] ?? null,
    longitud_fin: to?.[1] ?? null,
    rutas: route ? [route] : [],
  });
}

/** The driver as a trip names them: the account, with a photo of ours when it has none. */
function operatorRecord(driver: StoredAccount): JsonObject {
  // The spread makes a shallow copy, so the trip keeps the driver's fields as they were on
  // assignment even if a top-level field of the account changes later.
  return { ...driver.record, imagen: driver.record.imagen ?? `${MEDIA}/operadores/${driver.id}.svg` };
}

function driverVehicle(driver: StoredAccount): JsonObject {
  const own = driver.record.vehiculo;
  if (isJsonObject(own)) return own;
  // The remainder gives a driver the same car each time without storing the choice: with a fleet
  // of 8, driver 201 gets index 1.
  const fleet = seed.fleet[driver.id % seed.fleet.length];
  return ordered(VEHICLE_KEYS, { ...fleet, tipo: [] });
}

function pointOf(record: JsonObject, prefix: 'inicio' | 'fin' | 'ultima'): Point | null {
  const lat = record[`latitud_${prefix}`];
  const lng = record[`longitud_${prefix}`];
  // newTrip writes 0 and 0 for a trip without destination, so that pair means no point. A single
  // zero still counts as a coordinate.
  if (typeof lat !== 'number' || typeof lng !== 'number' || (lat === 0 && lng === 0)) return null;
  return [lat, lng];
}

/**
 * The one place that writes a status: it adds the history entry and sets the current status
 * together, so the two cannot disagree. It neither places the taxi nor pushes; moveTrip does that
 * around it.
 */
function pushUpdate(record: JsonObject, status: number, fecha: string): void {
  // A trip put in by holdTrip may have no history list, so one is started here; the assignment
  // below attaches it to the record.
  const history = Array.isArray(record.seguimiento) ? record.seguimiento : [];
  // Entries are numbered from 1 by the length of the list, so they must not be removed from it.
  history.push({ consecutivo: history.length + 1, estatus_id: status, estatus_nombre: STATUS_NAMES[status] ?? null, fecha });
  record.seguimiento = history;
  record.estatus_id = status;
  record.estatus_nombre = STATUS_NAMES[status] ?? null;
}

/**
 * Returns a record without a status. The caller must follow with pushUpdate, since isActive takes
 * a missing status for a running trip.
 */
function newTrip(fields: {
  passenger: StoredAccount;
  sec: number;
  type: VehicleType;
  from: Point;
  to: Point | null;
  fromText: string;
  toText: string;
  method: JsonObject;
}): JsonObject {
  const quote = quoteRecord(fields.type, fields.from, fields.to);
  // Undefined when there is no destination, as quoteRecord then leaves rutas empty; the record's
  // own rutas is empty in that case too.
  const route = (quote.rutas as JsonObject[])[0];
  const id = fields.passenger.id;
  // Keys not given here, such as operador, vehiculo and the last position, start as null through
  // ordered. usuario is the passenger's account record itself, not a copy, so later changes to the
  // account show in the trip.
  return ordered(TRIP_KEYS, {
    viajes_usuario_id: id,
    viajes_usuario_sec: fields.sec,
    hash: randomBytes(12).toString('hex'),
    latitud_inicio: fields.from[0],
    longitud_inicio: fields.from[1],
    latitud_fin: fields.to?.[0] ?? 0,
    longitud_fin: fields.to?.[1] ?? 0,
    direccion_inicio: fields.fromText,
    direccion_fin: fields.toText,
    costo: quote.recorrido_monto,
    costo_base: quote.recorrido_monto_base,
    km: quote.recorrido_kms,
    tiempo_segundos: quote.recorrido_tiempo_segs,
    chat_habilitado: false,
    url_seguimiento: `${MEDIA}/seguimiento/${id}-${fields.sec}`,
    url_viaje: `${MEDIA}/viajes/${id}-${fields.sec}.svg`,
    pagado: false,
    evaluado: false,
    usuario: fields.passenger.record,
    forma_pago: fields.method,
    rutas: route ? [{ consecutivo: 1, data: route }] : [],
    seguimiento: [],
  });
}

/**
 * The driver starts as null even if the record names one; seedTrip and holdTrip set it themselves
 * afterwards.
 */
function storedTrip(record: JsonObject, passengerId: number, vehicleTypeId: number): StoredTrip {
  return { record, passengerId, driverId: null, vehicleType: vehicleTypeId, messages: [], rejectedBy: [], reports: [] };
}

const accountsSeed = (fixture('accounts.json') as { record: JsonObject }[]).map((a) => a.record);

/** A trip of the history, as the fixture tells it. */
function seedTrip(s: SeedTrip): StoredTrip {
  // The fixtures must agree: a trip naming a place that is not in the list fails with a TypeError
  // when its coordinates are read.
  const place = (id: string) => seedPlaces.find((p) => p.placeId === id)!;
  const from = place(s.from);
  const to = place(s.to);
  const passengerRecord = accountsSeed.find((a) => a.id === s.passenger)!;
  const driverRecord = accountsSeed.find((a) => a.id === s.driver)!;
  // operatorRecord and driverVehicle read only the id and the record, so the login fields can be
  // null.
  const driver: StoredAccount = { id: s.driver, usuario: null, contrasena: null, google: null, record: driverRecord };
  const method = seed.paymentMethods.find((m) => m.id === s.method)!;
  const cards = (fixture('cards.json') as { cards: Record<string, JsonObject[]> }).cards[String(s.passenger)] ?? [];
  const card = s.card ? cards.find((c) => c.tarjeta === s.card) : undefined;
  const record = newTrip({
    passenger: { id: s.passenger, usuario: null, contrasena: null, google: null, record: passengerRecord },
    sec: s.sec,
    type: vehicleType(s.type),
    from: [from.latitude as number, from.longitude as number],
    to: [to.latitude as number, to.longitude as number],
    fromText: `${String(from.name)}. ${String(from.street)} ${String(from.number)}`,
    toText: `${String(to.name)}. ${String(to.street)} ${String(to.number)}`,
    method: methodRecord(method, card ? { ...card, tarjeta_detalle: null, bonos: [] } : null),
  });
  // Replaces the random hash of newTrip with a repeatable one: passenger 101 and sec 2 give
  // "seed1012" in every run.
  record.hash = `seed${s.passenger}${s.sec}`;
  // The T turns the text into the ISO form that Date.parse must accept. A date and time without an
  // offset is read as local time.
  const start = Date.parse(s.start.replace(' ', 'T'));
  // The seconds count from the start, not from the previous status: [2, 60] and [9, 300] fall one
  // and five minutes after it. The last pair in the list remains as the current status.
  for (const [status, seconds] of s.statuses) pushUpdate(record, status, dateText(new Date(start + seconds * 1000)));
  // Must come after the loop, because pagado reads the final status. A rated trip gets a rating
  // date three hours after its start.
  Object.assign(record, {
    operador: operatorRecord(driver),
    vehiculo: driverVehicle(driver),
    pagado: record.estatus_id === 4,
    evaluado: s.stars !== undefined,
    evaluado_fecha: s.stars !== undefined ? dateText(new Date(start + 3 * 3_600_000)) : null,
    evaluado_numero: s.stars ?? null,
  });
  const trip = storedTrip(record, s.passenger, s.type);
  // Without this, involves would not match the driver, and the trip would be missing from the
  // driver's own listing.
  trip.driverId = s.driver;
  return trip;
}

/** The record as answered: addresses of our own media point back at the origin the request came to. */
function published(value: Json, origin: string): Json {
  // The slash after the prefix keeps a longer name with the same beginning from matching. Text
  // already published starts with the origin and passes through unchanged, so publishing twice
  // gives the same result.
  if (typeof value === 'string') return value.startsWith(`${MEDIA}/`) ? origin + value : value;
  // Arrays here and objects below are rebuilt, so the answer is a copy and the stored record keeps
  // its bare paths for the next request's origin.
  if (Array.isArray(value)) return value.map((v) => published(v, origin));
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, published(v, origin)]));
  return value;
}

// ---------------------------------------------------------------- who is who

function account(state: EmulatorState, id: number): StoredAccount | undefined {
  return state.accounts.get(id);
}

function isDriver(a: StoredAccount): boolean {
  return a.record.tipo === 6;
}

/**
 * Answers 403 for an account of another kind, after requireAccount has settled who the caller is.
 */
function requireDriver(call: Call): StoredAccount {
  const a = requireAccount(call);
  if (!isDriver(a)) throw new HttpError(403, 'Solo los conductores pueden hacer esto');
  return a;
}

function isActive(trip: StoredTrip): boolean {
  const status = trip.record.estatus_id;
  // A trip set by holdTrip can lack a numeric status; it then counts as running, so that the
  // account still finds it.
  return typeof status !== 'number' || ACTIVE_STATUSES.includes(status);
}

/**
 * For a street hail both ids are the same account, so either test matches.
 */
function involves(trip: StoredTrip, id: number): boolean {
  return trip.passengerId === id || trip.driverId === id;
}

/** The newest running trip of an account, as passenger or as driver. */
function activeTripOf(state: EmulatorState, id: number): StoredTrip | undefined {
  // Starts at the newest end, so a trip just placed by holdTrip wins over an older running one.
  for (let i = state.taxi.trips.length - 1; i >= 0; i--) {
    const trip = state.taxi.trips[i];
    if (involves(trip, id) && isActive(trip)) return trip;
  }
  return undefined;
}

function tripByKey(state: EmulatorState, id: Json | undefined, sec: Json | undefined): StoredTrip | undefined {
  // Strict equality means that text "2" does not match the number 2, and NaN from an unreadable
  // media path matches nothing.
  return state.taxi.trips.find((t) => t.record.viajes_usuario_id === id && t.record.viajes_usuario_sec === sec);
}

const IDS: Record<'viajes_usuario_id' | 'viajes_usuario_sec', FieldType> = { viajes_usuario_id: 'integer', viajes_usuario_sec: 'integer' };

/** The trip the body names, when the caller takes part in it. */
function ownTrip(call: Call, body: JsonObject): { trip: StoredTrip; me: StoredAccount } {
  const me = requireAccount(call);
  const trip = tripByKey(call.state, body.viajes_usuario_id, body.viajes_usuario_sec);
  // A trip of other people gets the same 404 as one that does not exist, so the answer does not
  // tell the two apart.
  if (!trip || !involves(trip, me.id)) throw new HttpError(404, 'Viaje no encontrado');
  return { trip, me };
}

/** A trip the body names, for a driver to take or turn down. */
function offeredTrip(call: Call): { trip: StoredTrip; me: StoredAccount } {
  // Unlike ownTrip, this does not ask that the caller takes part in the trip: a driver answering
  // an offer is not yet part of it.
  const body = exactBody(call.body, IDS);
  const me = requireDriver(call);
  const trip = tripByKey(call.state, body.viajes_usuario_id, body.viajes_usuario_sec);
  if (!trip) throw new HttpError(404, 'Viaje no encontrado');
  return { trip, me };
}

/** The driver's own trip in the given status. */
function driverTrip(call: Call, body: JsonObject, status: number): { trip: StoredTrip; me: StoredAccount } {
  const me = requireDriver(call);
  const trip = tripByKey(call.state, body.viajes_usuario_id, body.viajes_usuario_sec);
  if (!trip || trip.driverId !== me.id) throw new HttpError(404, 'Viaje no encontrado');
  // Steps have to be taken in order: arriving needs status 2 and starting needs 9, so repeating a
  // step answers 400 instead of adding a second history entry.
  if (trip.record.estatus_id !== status)
    throw new HttpError(400, `El viaje está en estatus ${String(trip.record.estatus_id)}, se esperaba ${status}`);
  return { trip, me };
}

// ---------------------------------------------------------------- pushes

function devicesOf(state: EmulatorState, accountId: number): string[] {
  const tokens: string[] = [];
  for (const s of state.devices.values()) {
    // Several entries can carry the same token; leaving out repeats keeps that device from getting
    // the push twice.
    if (s.accountId === accountId && typeof s.device.token_push === 'string' && !tokens.includes(s.device.token_push))
      tokens.push(s.device.token_push);
  }
  return tokens;
}

/**
 * Sends to each token of the account and logs each sending. An account without a token gets
 * neither a push nor a log entry.
 */
function push(state: EmulatorState, accountId: number, accion: string, record: Json, notification: { title: string; body: string }): void {
  for (const token of devicesOf(state, accountId)) {
    // The record travels as JSON text inside the data part, while the log below keeps it as an
    // object.
    const delivered = sendPush(state, token, { data: { accion, data: JSON.stringify(record) }, notification });
    state.taxi.pushes.push({ account: accountId, token, accion, data: record, delivered });
  }
}

/**
 * Who caused a change. "control" stands for neither party, so pushStatus leaves nobody out.
 */
export type Actor = 'passenger' | 'driver' | 'control';

/** Push "6" to the parties that did not make the change: a control call made it for neither, so both hear of it. */
function pushStatus(state: EmulatorState, trip: StoredTrip, by: Actor, origin: string): void {
  const record = published(trip.record, origin);
  const notification = { title: 'Vecaro', body: PUSH_TEXTS[trip.record.estatus_id as number] ?? 'Tu viaje cambió' };
  // A set, so that a control call on a street hail pushes once to the single account behind both
  // roles. When a passenger cancels, only the driver is added; when the driver arrives, only the
  // passenger.
  const parties = new Set<number>();
  if (by !== 'passenger') parties.add(trip.passengerId);
  if (by !== 'driver' && trip.driverId !== null) parties.add(trip.driverId);
  // A street-hail trip is the driver's own: nobody else is told.
  if (trip.driverId === trip.passengerId && by !== 'control') parties.clear();
  for (const party of parties) push(state, party, '6', record, notification);
}

// ---------------------------------------------------------------- moving a trip

function taxiPosition(state: EmulatorState, trip: StoredTrip, driver: StoredAccount): Point {
  // The trip's own last position comes first, then what the driver last reported, even during an
  // earlier trip.
  const known = pointOf(trip.record, 'ultima') ?? state.taxi.driverPositions.get(driver.id);
  if (known) return known;
  // A trip that reaches this point must have a pickup; the fallback position below is worked out
  // from it.
  const pickup = pointOf(trip.record, 'inicio')!;
  // Somewhere south of the pickup, so that the passenger sees the taxi come.
  return [pickup[0] - kDriverStart / 111_320, pickup[1]];
}

/** Where the taxi drives to in the trip's status: the pickup while coming, the destination while running. */
function target(trip: StoredTrip): Point | null {
  // Reads the status already on the record, so pushUpdate has to run before setTaxiAt or the route
  // would lead to the previous stage's goal.
  const status = trip.record.estatus_id;
  if (status === 2) return pointOf(trip.record, 'inicio');
  if (status === 3) return pointOf(trip.record, 'fin');
  return null;
}

/**
 * Each placement works out the route again from the new point, so ruta_actual starts at the taxi.
 * In a status without a goal, such as 9 or 4, the route is cleared to null.
 */
function setTaxiAt(trip: StoredTrip, at: Point): void {
  trip.record.latitud_ultima = at[0];
  trip.record.longitud_ultima = at[1];
  const to = target(trip);
  trip.record.ruta_actual = to ? drivingRoute(at, to) : null;
}

/** The trip's fare, distance and time from its pickup to that end, for its vehicle type. */
function price(trip: StoredTrip, end: Point | null): void {
  // Quotes from the pickup, not from the taxi, so the fare covers the whole ride. costo_base is
  // left as first quoted, and with no end the three values become 0.
  const quote = quoteRecord(vehicleType(trip.vehicleType), pointOf(trip.record, 'inicio'), end);
  Object.assign(trip.record, { costo: quote.recorrido_monto, km: quote.recorrido_kms, tiempo_segundos: quote.recorrido_tiempo_segs });
}

/**
 * Sets driver, car and chat, but neither the status nor a push; callers go on to moveTrip for
 * those.
 */
function assign(trip: StoredTrip, driver: StoredAccount): void {
  trip.driverId = driver.id;
  trip.record.operador = operatorRecord(driver);
  trip.record.vehiculo = driverVehicle(driver);
  trip.record.chat_habilitado = true;
}

/** Moves the trip to a status, filling what that status needs; made by a party or by a control call. */
function moveTrip(state: EmulatorState, trip: StoredTrip, status: number, by: Actor, origin: string, driverId = kDefaultDriver): void {
  // Statuses 2, 9, 3 and 4 need a driver. Endpoints have assigned one by now, so this branch
  // serves control calls that skip the acceptance, and it throws before anything on the trip has
  // changed.
  if (status !== 1 && status !== 5 && trip.driverId === null) {
    const driver = account(state, driverId);
    if (!driver) throw new HttpError(404, `no account ${driverId} to drive the trip`);
    assign(trip, driver);
  }
  // A held trip may name a driver who has no account here. The status still moves then, but the
  // taxi is not placed.
  const driver = trip.driverId === null ? undefined : account(state, trip.driverId);
  // Must precede the placement below, because target picks the goal from the new status.
  pushUpdate(trip.record, status, now());
  if (driver) {
    // Status 2 starts at taxiPosition with a route to the pickup, 9 stands at the pickup with no
    // route, and 3 starts there with a route to the destination.
    const pickup = pointOf(trip.record, 'inicio')!;
    // The passenger boards at the pickup; a finished trip ends at its destination.
    if (status === 9 || status === 3) setTaxiAt(trip, pickup);
    else if (status === 4) setTaxiAt(trip, pointOf(trip.record, 'fin') ?? taxiPosition(state, trip, driver));
    else setTaxiAt(trip, taxiPosition(state, trip, driver));
  }
  if (status === 4) {
    // Runs after the placement, so a trip without destination is priced to the last position just
    // written to the record.
    price(trip, pointOf(trip.record, 'fin') ?? pointOf(trip.record, 'ultima'));
    Object.assign(trip.record, { pagado: true, fecha_pagado: now(), chat_habilitado: false });
  }
  // The driver stays on a cancelled trip, so say would go on accepting messages if the chat were
  // left open.
  if (status === 5) trip.record.chat_habilitado = false;
  // Comes last so that the pushed record already holds the position, price and payment of the new
  // status.
  pushStatus(state, trip, by, origin);
}

/** Drives the taxi the given metres along its current route. */
function drive(trip: StoredTrip, distance: number): void {
  const route = trip.record.ruta_actual;
  const line = isJsonObject(route) && typeof route.encodedPolyline === 'string' ? decode(route.encodedPolyline) : [];
  // Fewer than two points leave nothing to follow, as in status 9 or for a ride without
  // destination, where ruta_actual is null.
  if (line.length < 2) throw new HttpError(400, 'the trip has no route to drive along: give "latitud" and "longitud"');
  // The minimum stops the taxi at the end of the line: asked for 150 m with 90 m left, it moves
  // 90. setTaxiAt then draws the rest as the new route.
  setTaxiAt(trip, along(line, Math.min(distance, pathLength(line))));
}

// ---------------------------------------------------------------- nearby taxis

/** Taxis on the streets nearest the point, each driving on along its street at every answer. */
function nearbyVehicles(state: EmulatorState, at: Point): JsonObject[] {
  // Raised before use, so the first answer has step 1 and its previous position is step 0. The
  // counter belongs to the state, so requests of different accounts advance the same taxis.
  const step = ++state.taxi.fleetStep;
  const streets: { path: Point[]; from: number; distance: number }[] = [];
  // For each street this finds the vertex nearest the point asked and how many metres along the
  // street it lies. Distances are taken to vertices, not to the segments between them.
  for (const line of state.busNetwork.lines.values()) {
    const path = line.forth;
    // A path with fewer than two points has no length, and the remainder by 0 in wrap would give
    // NaN.
    if (path.length < 2) continue;
    let best = Infinity;
    let from = 0;
    let run = 0;
    for (let i = 0; i < path.length; i++) {
      // run is the length of the street up to vertex i, so the from kept with the best vertex can
      // later be used as a position for along.
      if (i > 0) run += metres(path[i - 1], path[i]);
      const d = metres(at, path[i]);
      if (d < best) [best, from] = [d, run];
    }
    if (best <= kNearbyMetres) streets.push({ path, from, distance: best });
  }
  // Sorted before the cut, so the streets kept are the nearest ones and k below is the rank by
  // distance.
  streets.sort((a, b) => a.distance - b.distance);
  return streets.slice(0, kNearbyVehicles).map(({ path, from }, k) => {
    const length = pathLength(path);
    // The remainder keeps the sign of d in JavaScript, so the length is added once more: on a
    // street of 1000 m, -340 becomes 660. A taxi that passes the end reappears at the start.
    const wrap = (d: number) => ((d % length) + length) % length;
    // Starts 400 m before the nearest vertex and shifts each rank by 170 m, so the taxis do not
    // move in step. With from at 500 and k at 2, the start is 440; at step 3 the taxi is at 620
    // and was at 560.
    const start = from - 400 + k * 170;
    const [latitud, longitud] = along(path, wrap(start + step * kStep));
    const [latitud_anterior, longitud_anterior] = along(path, wrap(start + (step - 1) * kStep));
    const fleet = seed.fleet[k % seed.fleet.length];
    const type = seed.vehicleTypes[k % seed.vehicleTypes.length];
    // Quoting with no ends gives the type's name, picture and base fare, while its amount and
    // distance are 0.
    return ordered(VEHICLE_KEYS, {
      ...fleet,
      latitud,
      longitud,
      latitud_anterior,
      longitud_anterior,
      tipo: [quoteRecord(type, null, null)],
    });
  });
}

// ---------------------------------------------------------------- chat

function messageRecord(trip: StoredTrip, from: JsonObject, to: JsonObject | null, text: string): JsonObject {
  return ordered(MESSAGE_KEYS, {
    viajes_usuario_id: trip.record.viajes_usuario_id,
    viajes_usuario_sec: trip.record.viajes_usuario_sec,
    fecha: now(),
    mensaje: text,
    de: from,
    para: to,
  });
}

/** Stores a message of one party of the trip and pushes "10" to the other one only. */
function say(state: EmulatorState, trip: StoredTrip, fromDriver: boolean, text: string, origin: string): JsonObject {
  // assign opens the chat, and the end of the trip or a cancellation closes it. The check precedes
  // any storing, so a refused message leaves no trace in the trip.
  if (trip.driverId === null || trip.record.chat_habilitado !== true) throw new HttpError(400, 'El chat de este viaje no está disponible');
  // A trip set by a test may carry no party records: the accounts stand in.
  const party = (record: unknown, id: number): JsonObject => (isJsonObject(record) ? record : (state.accounts.get(id)?.record ?? { id }));
  const passenger = party(trip.record.usuario, trip.passengerId);
  const driver = party(trip.record.operador, trip.driverId);
  const message = fromDriver ? messageRecord(trip, driver, passenger, text) : messageRecord(trip, passenger, driver, text);
  // Stored with bare media paths; the push below and the endpoints publish their own copies.
  trip.messages.push(message);
  const title = String((fromDriver ? driver : passenger).nombre ?? 'Vecaro');
  // The receiver is the opposite role, and the title shows the sender's name.
  push(state, fromDriver ? trip.passengerId : trip.driverId, '10', published(message, origin), { title, body: text });
  return message;
}

// ---------------------------------------------------------------- questionnaires

function questionnaire(tipo: number): JsonObject & { id: number; requisitos: JsonObject[] } {
  const found = seed.questionnaires.find((q) => q.tipo === tipo);
  if (!found) throw new HttpError(400, `Cuestionario ${tipo} desconocido`);
  // Builds new records instead of changing the fixture. orden follows the position in the list,
  // and ordered gives the keys in the very order that checkedAnswers later requires back.
  const requisitos = found.requisitos.map((r, i) =>
    ordered(REQUIREMENT_KEYS, {
      ...r,
      tipo_nombre: r.tipo_nombre ?? KIND_NAMES[r.tipo_id as number] ?? null,
      orden: i + 1,
      opciones: Array.isArray(r.opciones)
        ? (r.opciones as JsonObject[]).map((o, j) => ordered(OPTION_KEYS, { ...o, orden: j + 1, imagen: null }))
        : null,
    }),
  );
  return { id: found.id, nombre: found.nombre, estatus: found.estatus, requisitos };
}

function choices(valor: Json | undefined, question: JsonObject, single: boolean): number[] {
  // The choices arrive as JSON text inside a string, such as "[2,5]". Any other type of value
  // becomes undefined and fails the list check below.
  const list = typeof valor === 'string' ? (JSON.parse(valor === '' ? '[]' : valor) as unknown) : undefined;
  const options = ((question.opciones ?? []) as JsonObject[]).map((o) => o.consecutivo);
  // Each entry must be an option of this question and appear once: "[2,2]" has length 2 but a set
  // of size 1, so it is refused. An empty list passes here and is refused by the caller.
  if (!Array.isArray(list) || !list.every((v) => options.includes(v as number)) || new Set(list).size !== list.length)
    throw new HttpError(400, `Pregunta ${String(question.consecutivo)}: "valor" debe ser una lista de sus opciones`);
  if (single && list.length > 1) throw new HttpError(400, `Pregunta ${String(question.consecutivo)}: una sola opción`);
  return list as number[];
}

/**
 * The answers as the rating screens send them: every mandatory question shown, nothing else, each
 * written whole. Answers the stars given.
 */
function checkedAnswers(type: { requisitos: JsonObject[] }, answers: Json[]): number | null {
  // Works in three passes: each answer is matched to its question, then its value is checked by
  // kind and the questions it reveals are gathered, and last the whole set is tested for missing
  // or hidden questions.
  const byId = new Map(type.requisitos.map((q) => [q.consecutivo as number, q]));
  const sent = new Map<number, JsonObject>();
  for (const answer of answers) {
    // Joining the keys compares their order as well as their names, so an answer with the right
    // fields in another order is refused.
    if (!isJsonObject(answer) || Object.keys(answer).join() !== REQUIREMENT_KEYS.join())
      throw new HttpError(400, `Cada respuesta lleva ${REQUIREMENT_KEYS.join(', ')}`);
    const question = byId.get(answer.consecutivo as number);
    if (!question || question.tipo_id !== answer.tipo_id) throw new HttpError(400, `Pregunta ${String(answer.consecutivo)} desconocida`);
    if (question.obligatorio !== true) throw new HttpError(400, `Pregunta ${String(answer.consecutivo)} no es obligatoria`);
    // Only an explicit false is refused; a null, which ordered puts where the fixture has no
    // value, is accepted.
    if (answer.enabled === false) throw new HttpError(400, `Pregunta ${String(answer.consecutivo)} está oculta`);
    if (sent.has(question.consecutivo as number)) throw new HttpError(400, `Pregunta ${String(answer.consecutivo)} repetida`);
    sent.set(question.consecutivo as number, answer);
  }
  let stars: number | null = null;
  // Questions opened by the options actually chosen. It has to be complete before the last pass,
  // since a follow-up may be sent ahead of the answer that opens it.
  const revealed = new Set<number>();
  for (const [id, answer] of sent) {
    const question = byId.get(id)!;
    const valor = answer.valor;
    switch (question.tipo_id) {
      case 1:
        // The stars come as text, so "4" passes while the number 4 does not. Zero stars is a valid
        // rating.
        if (typeof valor !== 'string' || !/^[0-5]$/.test(valor)) throw new HttpError(400, `Pregunta ${id}: de 0 a 5 estrellas`);
        stars = Number(valor);
        break;
      case 2:
      case 3: {
        // Kinds 2 and 3 share this code; the flag limits kind 2 to one option.
        const chosen = choices(valor, question, question.tipo_id === 2);
        if (chosen.length === 0) throw new HttpError(400, `Pregunta ${id}: elige una opción`);
        // Adds the follow-ups of each chosen option. The fixture must give an option a list in
        // relacion_requisitos, even an empty one, since iterating over null throws.
        for (const option of (question.opciones as JsonObject[]).filter((o) => chosen.includes(o.consecutivo as number)))
          for (const follow of option.relacion_requisitos as number[]) revealed.add(follow);
        break;
      }
      case 4:
        if (typeof valor !== 'string' || valor === '') throw new HttpError(400, `Pregunta ${id}: escribe una respuesta`);
        break;
      case 5:
        if (typeof valor !== 'string' || valor === '' || !/^[A-Za-z0-9+/]+=*$/.test(valor))
          throw new HttpError(400, `Pregunta ${id}: una foto en Base64 sin saltos de línea`);
        break;
    }
  }
  // Every question that some option can open. A question outside this set is shown from the start,
  // one inside it only when revealed.
  const followUps = new Set(
    type.requisitos.flatMap((q) => ((q.opciones ?? []) as JsonObject[]).flatMap((o) => o.relacion_requisitos as number[])),
  );
  // If option 2 of question 1 opens question 3, choosing option 2 makes a mandatory question 3
  // due, and choosing another option makes an answer to it an error.
  for (const question of type.requisitos) {
    const id = question.consecutivo as number;
    const shown = !followUps.has(id) || revealed.has(id);
    // A question of a kind the switch above does not know cannot be demanded.
    const answerable = [1, 2, 3, 4, 5].includes(question.tipo_id as number);
    if (question.obligatorio === true && shown && answerable && !sent.has(id)) throw new HttpError(400, `Falta la pregunta ${id}`);
    if (sent.has(id) && !shown) throw new HttpError(400, `Pregunta ${id} está oculta`);
  }
  // Null when no star question was answered; the endpoint then records 5.
  return stars;
}

// ---------------------------------------------------------------- endpoints

const REQUEST_BODY: Record<string, FieldType> = {
  vehiculos_tipo_id: 'integer',
  latitud_inicio: 'number',
  longitud_inicio: 'number',
  direccion_inicio: 'string',
  latitud_fin: 'number',
  longitud_fin: 'number',
  dirreccion_fin: 'string',
  forma_pago_id: 'integer',
  tarjeta: 'string',
};

/**
 * Gives the payment record for a new trip, with the chosen card as cardView shows it. An unknown
 * method or a card that is not among the caller's ends the request before a trip exists.
 */
function paymentOf(call: Call, methodId: number, tarjeta: string): JsonObject {
  const method = seed.paymentMethods.find((m) => m.id === methodId);
  if (!method) throw new HttpError(400, `Forma de pago ${methodId} desconocida`);
  if (tarjeta === '') return methodRecord(method, null);
  if (methodId !== 3) throw new HttpError(400, 'Solo la forma de pago 3 lleva tarjeta');
  const card = cardsOf(call).find((c) => c.tarjeta === tarjeta);
  if (!card) throw new HttpError(400, 'La tarjeta no pertenece a tu cuenta');
  return methodRecord(method, cardView(call, card));
}

/**
 * One above the highest number the passenger has, starting at 1. Counting the trips would not do:
 * numbers 1 and 4 would give 3, and later 4 again, breaking the unique key.
 */
function nextSec(state: EmulatorState, passengerId: number): number {
  let sec = 0;
  for (const t of state.taxi.trips)
    if (t.record.viajes_usuario_id === passengerId) sec = Math.max(sec, t.record.viajes_usuario_sec as number);
  return sec + 1;
}

/**
 * Runs the checks before it stores anything, then records the trip, tells the drivers, and only at
 * the end decides how to answer.
 */
async function requestTrip(call: Call): Promise<Json> {
  const body = exactBody(call.body, REQUEST_BODY);
  const me = requireAccount(call);
  const type = vehicleType(body.vehiculos_tipo_id as number);
  const method = paymentOf(call, body.forma_pago_id as number, body.tarjeta as string);
  const state = call.state;
  // Must run before the new trip is stored, or the search would find that very trip.
  if (activeTripOf(state, me.id)) throw new HttpError(400, 'Ya tienes un viaje en curso');
  const to: Point = [body.latitud_fin as number, body.longitud_fin as number];
  const record = newTrip({
    passenger: me,
    sec: nextSec(state, me.id),
    type,
    from: [body.latitud_inicio as number, body.longitud_inicio as number],
    to: to[0] === 0 && to[1] === 0 ? null : to,
    fromText: body.direccion_inicio as string,
    toText: body.dirreccion_fin as string,
    method,
  });
  const trip = storedTrip(record, me.id, type.id);
  state.taxi.trips.push(trip);
  // The record is the same object as the one just stored, so the trip in the state gets its status
  // 1 here.
  pushUpdate(record, 1, now());
  if (isDriver(me)) {
    // A street hail: the driver has the passenger on board already.
    assign(trip, me);
    // assign has just opened the chat, but on a street hail the driver would be writing to their
    // own account.
    record.chat_habilitado = false;
    // The history of such a trip holds 1 and then 3. Nobody is pushed, because the driver made the
    // change and is also the passenger on record.
    moveTrip(state, trip, 3, 'driver', call.origin);
  } else {
    const answer = published(record, call.origin);
    // The offer goes to every driver who is online, including one with a running trip; accepting
    // is where a second trip is refused.
    for (const driver of state.accounts.values()) {
      if (isDriver(driver) && driver.record.taxienlinea === true)
        push(state, driver.id, '5', answer, { title: 'Vecaro', body: 'Nuevo viaje solicitado' });
    }
  }
  const withhold = state.taxi.withhold;
  // Cleared before any waiting, so it holds back this answer alone and a request arriving during
  // the delay is answered at once.
  state.taxi.withhold = null;
  // The trip is already recorded and offered at this point, so a caller who gets no answer and
  // asks again is told that a trip is running.
  if (withhold?.mode === 'drop') return call.drop();
  if (withhold?.mode === 'delay') await new Promise((resolve) => setTimeout(resolve, withhold.delayMs));
  // Published after the delay, so a trip moved in the meantime is answered with its newer status.
  return { data: { viaje: published(trip.record, call.origin) } };
}

function tripAnswer(call: Call, trip: StoredTrip): Json {
  return { data: published(trip.record, call.origin) };
}

/** A driver's step of the trip from one status to the next. */
function driverStep(from: number, to: number): Endpoint {
  // For example, from 2 to 9 refuses a trip in any other status and pushes the arrival to the
  // passenger.
  return {
    body: true,
    handle(call) {
      const { trip } = driverTrip(call, exactBody(call.body, IDS), from);
      moveTrip(call.state, trip, to, 'driver', call.origin);
      return tripAnswer(call, trip);
    },
  };
}

const taxiEndpoints: Record<string, Endpoint> = {
  '/viajes/activo/': {
    body: true,
    handle(call) {
      exactBody(call.body, {});
      const trip = activeTripOf(call.state, requireAccount(call).id);
      // Having no running trip is a normal answer with null data, not an error.
      return { data: trip ? published(trip.record, call.origin) : null };
    },
  },

  '/viajes/tarifa/': {
    body: true,
    handle(call) {
      const b = exactBody(call.body, {
        latitud_inicio: 'number',
        longitud_inicio: 'number',
        latitud_fin: 'number',
        longitud_fin: 'number',
      });
      requireAccount(call);
      const from: Point = [b.latitud_inicio as number, b.longitud_inicio as number];
      const to: Point = [b.latitud_fin as number, b.longitud_fin as number];
      return {
        data: {
          vehiculos_tipo: published(
            seed.vehicleTypes.map((t) => quoteRecord(t, from, to)),
            call.origin,
          ),
        },
      };
    },
  },

  '/viajes/formasPago/': {
    body: true,
    handle(call) {
      exactBody(call.body, {});
      requireAccount(call);
      return {
        data: published(
          seed.paymentMethods.map((m) => methodRecord(m, null)),
          call.origin,
        ),
      };
    },
  },

  '/viajes/vehiculosCercanos/': {
    body: true,
    handle(call) {
      const b = exactBody(call.body, { latitud: 'number', longitud: 'number' });
      requireAccount(call);
      return { data: { vehiculos: nearbyVehicles(call.state, [b.latitud as number, b.longitud as number]) } };
    },
  },

  '/viajes/solicita/': { body: true, handle: requestTrip },

  '/viajes/informacion/': {
    body: true,
    handle(call) {
      return tripAnswer(call, ownTrip(call, exactBody(call.body, IDS)).trip);
    },
  },

  '/viajes/motivosCancelacion/': {
    body: true,
    handle(call) {
      exactBody(call.body, {});
      requireAccount(call);
      return { data: seed.cancelMotives };
    },
  },

  '/viajes/cancela/': {
    body: true,
    handle(call) {
      // The motive is optional, so the list of expected fields depends on whether the body has it;
      // an unknown motive is refused before the trip is touched.
      const withMotive = 'motivo' in call.body;
      const body = exactBody<string>(call.body, withMotive ? { ...IDS, motivo: 'integer' } : IDS);
      const { trip, me } = ownTrip(call, body);
      if (withMotive && !seed.cancelMotives.some((m) => m.id === body.motivo)) throw new HttpError(400, 'Motivo desconocido');
      // Statuses 4 and 5 are final for this endpoint, so a second cancellation adds no entry and
      // sends no push.
      if (!isActive(trip)) throw new HttpError(400, 'El viaje ya terminó');
      // The trip decides the role, not the kind of account, so the push goes to the other party.
      moveTrip(call.state, trip, 5, trip.driverId === me.id ? 'driver' : 'passenger', call.origin);
      return tripAnswer(call, trip);
    },
  },

  '/viajes/emergencia/': {
    body: true,
    handle(call) {
      const emergency = call.state.taxi.emergency;
      // Counted ahead of the body and account checks, so that refused attempts show in the control
      // view too.
      emergency.calls++;
      exactBody(call.body, {});
      const me = requireAccount(call);
      const trip = activeTripOf(call.state, me.id);
      // Logged before the failure below is thrown, with failed set, so a test can see an alert
      // that was answered with 500.
      emergency.log.push({ account: me.id, trip: trip ? keyOf(trip.record) : null, fecha: now(), failed: emergency.fail });
      if (emergency.fail) throw new HttpError(500, 'No fue posible enviar la alerta');
      return { data: null };
    },
  },

  '/viajes/mensajes/': {
    body: true,
    handle(call) {
      const body = exactBody(call.body, { ...IDS, fecha: 'string' });
      if (body.fecha !== '') throw new HttpError(400, '"fecha" va vacía');
      return { mensajes: published(ownTrip(call, body).trip.messages, call.origin) };
    },
  },

  '/viajes/mensaje/': {
    body: true,
    handle(call) {
      const { mensaje } = exactBody(call.body, { mensaje: 'string' });
      const me = requireAccount(call);
      const trip = activeTripOf(call.state, me.id);
      if (!trip) throw new HttpError(400, 'No tienes un viaje en curso');
      if ((mensaje as string).trim() === '') throw new HttpError(400, 'Mensaje vacío');
      // The body names no trip, so the message goes to the caller's newest running one, and the
      // role in that trip decides the direction.
      return { data: published(say(call.state, trip, trip.driverId === me.id, mensaje as string, call.origin), call.origin) };
    },
  },

  '/viajes/listado/': {
    body: true,
    handle(call) {
      const me = requireAccount(call);
      if ('opcion' in call.body) {
        const { opcion } = exactBody(call.body, { opcion: 'integer' });
        if (opcion !== 5) throw new HttpError(400, '"opcion" desconocida');
        // Here trips waiting for a driver come from all passengers, unlike the plain listing
        // below, which gives only the caller's.
        const waiting = call.state.taxi.trips.filter((t) => t.record.estatus_id === 1).map((t) => t.record);
        // These entries use passenger id 0 and number themselves from 1, so the first is 0-1;
        // fields other than the key and the pickup are null.
        const points = seed.demandPoints.map(([lat, lng], i) =>
          ordered(TRIP_KEYS, { viajes_usuario_id: 0, viajes_usuario_sec: i + 1, latitud_inicio: lat, longitud_inicio: lng }),
        );
        return { data: published([...waiting, ...points], call.origin) };
      }
      exactBody(call.body, {});
      // A driver sees the trips they drove, including street hails, and a passenger the trips they
      // asked for.
      const own = call.state.taxi.trips.filter((t) => (isDriver(me) ? t.driverId === me.id : t.passengerId === me.id));
      // Newest first. filter and map have made new arrays, so reversing in place leaves the stored
      // order alone.
      return { data: published(own.map((t) => t.record).reverse(), call.origin) };
    },
  },

  '/viajes/cuestionario/': {
    body: true,
    handle(call) {
      const { tipo } = exactBody(call.body, { tipo: 'integer' });
      requireAccount(call);
      return { tipos: [questionnaire(tipo as number)] };
    },
  },

  '/viajes/guardaCuestionario/': {
    body: true,
    handle(call) {
      const body = exactBody(call.body, { ...IDS, tipo: 'integer', requisitos: 'array' });
      const { trip, me } = ownTrip(call, body);
      // Both conditions are needed to choose questionnaire 2; any other party rates with
      // questionnaire 1.
      const byDriver = trip.driverId === me.id && isDriver(me);
      const type = questionnaire(byDriver ? 2 : 1);
      if (body.tipo !== type.id) throw new HttpError(400, `Este viaje se evalúa con el cuestionario ${type.id}`);
      if (isActive(trip)) throw new HttpError(400, 'El viaje no ha terminado');
      // A driver's rating is found among the reports, while a passenger's shows in evaluado,
      // because the seeded history sets that flag without storing a report.
      const rated = byDriver ? trip.reports.some((r) => r.account === me.id) : trip.record.evaluado === true;
      if (rated) throw new HttpError(400, 'Ya evaluaste este viaje');
      const stars = checkedAnswers(type, body.requisitos as Json[]);
      trip.reports.push({ account: me.id, tipo: type.id, requisitos: body.requisitos as JsonObject[] });
      // Only the passenger's rating shows in the trip record; the driver's answers stay in
      // reports.
      if (!byDriver) Object.assign(trip.record, { evaluado: true, evaluado_fecha: now(), evaluado_numero: stars ?? 5 });
      return { data: null };
    },
  },

  '/viajes/coordenadas/': {
    body: true,
    handle(call) {
      const { coordenadas } = exactBody(call.body, { coordenadas: 'array' });
      const me = requireDriver(call);
      const list = coordenadas as Json[];
      for (const c of list) {
        if (!isJsonObject(c)) throw new HttpError(400, 'Cada coordenada es un objeto');
        const at = exactBody(c, { fecha: 'string', latitud: 'number', longitud: 'number' });
        if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(at.fecha as string)) throw new HttpError(400, '"fecha" inválida');
        // Each entry overwrites the one before, so the last in the list counts, whatever its fecha
        // says.
        call.state.taxi.driverPositions.set(me.id, [at.latitud as number, at.longitud as number]);
      }
      const last = call.state.taxi.driverPositions.get(me.id);
      const trip = activeTripOf(call.state, me.id);
      // An empty list moves nothing, even when an older position is known. The driver id is
      // compared because the running trip found may be one where the caller is the passenger. No
      // push is sent for a position.
      if (last && list.length > 0 && trip && trip.driverId === me.id) setTaxiAt(trip, last);
      return { data: null };
    },
  },

  '/viajes/disponibles/': {
    body: true,
    handle(call) {
      exactBody(call.body, {});
      const me = requireDriver(call);
      // A driver who is offline or already has a trip gets an empty list instead of an error.
      if (me.record.taxienlinea !== true || activeTripOf(call.state, me.id)) return { data: [] };
      // Status 1 alone is not enough, since a control call can put a trip back to 1 while it still
      // has its driver.
      const waiting = call.state.taxi.trips.filter((t) => t.record.estatus_id === 1 && t.driverId === null);
      return {
        data: published(
          waiting.map((t) => t.record),
          call.origin,
        ),
      };
    },
  },

  '/viajes/asigna/': {
    body: true,
    handle(call) {
      const { trip, me } = offeredTrip(call);
      // The first driver to accept wins; the next one finds status 2 and gets a 400.
      if (trip.record.estatus_id !== 1 || trip.driverId !== null) throw new HttpError(400, 'El viaje ya no está disponible');
      if (activeTripOf(call.state, me.id)) throw new HttpError(400, 'Ya tienes un viaje en curso');
      // Must come before moveTrip, which would otherwise give the trip to the default driver.
      assign(trip, me);
      moveTrip(call.state, trip, 2, 'driver', call.origin);
      return tripAnswer(call, trip);
    },
  },

  '/viajes/rechazar/': {
    body: true,
    handle(call) {
      const { trip, me } = offeredTrip(call);
      // The trip keeps status 1 and no driver, so others can still take it. The refusal shows in
      // the control view.
      trip.rejectedBy.push(me.id);
      return { data: null };
    },
  },

  '/viajes/llego/': driverStep(2, 9),
  '/viajes/inicia/': driverStep(9, 3),

  '/viajes/actualizaDestino/': {
    body: true,
    handle(call) {
      const body = exactBody(call.body, { ...IDS, latitud_fin: 'number', longitud_fin: 'number', dirreccion_fin: 'string' });
      const { trip } = driverTrip(call, body, 3);
      // The body spells the address dirreccion_fin, the record direccion_fin; this line maps one
      // to the other.
      Object.assign(trip.record, { latitud_fin: body.latitud_fin, longitud_fin: body.longitud_fin, direccion_fin: body.dirreccion_fin });
      // Reads the destination just written, so it has to follow the assignment. The fare runs from
      // the pickup to the new end.
      price(trip, pointOf(trip.record, 'fin'));
      // The taxi stays where it is; placing it there again makes the route lead to the new
      // destination.
      setTaxiAt(trip, pointOf(trip.record, 'ultima') ?? pointOf(trip.record, 'inicio')!);
      return tripAnswer(call, trip);
    },
  },

  '/viajes/termina/': {
    body: true,
    handle(call) {
      const body = exactBody(call.body, { ...IDS, latitud_fin: 'number', longitud_fin: 'number', direccion_fin: 'string' });
      if (body.direccion_fin !== '') throw new HttpError(400, '"direccion_fin" va vacía');
      const { trip } = driverTrip(call, body, 3);
      // Written before moveTrip, which places the taxi at the destination and prices the ride to
      // it, so the fare follows where the ride really ended. The address text of the trip is left
      // as it was.
      Object.assign(trip.record, { latitud_fin: body.latitud_fin, longitud_fin: body.longitud_fin });
      moveTrip(call.state, trip, 4, 'driver', call.origin);
      return tripAnswer(call, trip);
    },
  },

  '/viajes/enlinea/': {
    body: true,
    handle(call) {
      const { estatus } = exactBody(call.body, { estatus: 'integer' });
      if (estatus !== 0 && estatus !== 1) throw new HttpError(400, '"estatus" es 0 o 1');
      // Stored on the account record, where the list of waiting trips and the offers of new ones
      // read it.
      requireDriver(call).record.taxienlinea = estatus === 1;
      return { data: null };
    },
  },
};

/** Every request to a taxi path is counted with its body before any check. */
function counted(endpoints: Record<string, Endpoint>): Record<string, Endpoint> {
  return Object.fromEntries(
    Object.entries(endpoints).map(([path, endpoint]) => [
      path,
      {
        body: endpoint.body,
        handle(call: Call) {
          const requests = call.state.taxi.requests;
          if (!requests.has(path)) requests.set(path, []);
          // A deep copy, so later changes to the body by a handler do not alter the log. If the
          // handler throws, the entry stays.
          requests.get(path)!.push(structuredClone(call.body));
          return endpoint.handle(call);
        },
      },
    ]),
  );
}

// ---------------------------------------------------------------- the passenger control of the home

/**
 * What the home's passenger control sets: the trip, kept as given, becomes the account's running
 * trip (the dispatcher moves it like any other); null ends every running trip of the account.
 */
export function holdTrip(state: EmulatorState, accountId: number, record: JsonObject | null): void {
  const trips = state.taxi.trips;
  if (record === null) {
    // Drops the running trips from the list instead of moving them to status 5, so there is no
    // history entry and no push. Ended trips stay.
    state.taxi.trips = trips.filter((t) => !(t.passengerId === accountId && isActive(t)));
    return;
  }
  // A trip with the same key is replaced, since tripByKey returns the first match and would go on
  // finding the old one. Its messages and reports go with it.
  const same = trips.findIndex((t) => keyOf(t.record) === keyOf(record));
  if (same >= 0) trips.splice(same, 1);
  // Vehicle type 1 is set because a record names none; it matters once price works out the fare
  // again.
  const trip = storedTrip(record, accountId, 1);
  // The driver is taken from the record, so a trip held without an operador waits for one like a
  // new request.
  const driverId = isJsonObject(record.operador) ? record.operador.id : null;
  trip.driverId = typeof driverId === 'number' ? driverId : null;
  // Added at the end, so activeTripOf meets it first.
  trips.push(trip);
}

// ---------------------------------------------------------------- pictures

function escapeXml(text: string): string {
  // Replaces each special character with its numeric reference, a form that both SVG and HTML
  // read, so the pictures and the tracking page share it.
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function svg(width: number, height: number, body: string): Response {
  // The body is inserted as it stands, so callers escape names themselves. no-store makes clients
  // fetch again, which matters for a trip picture that can change while its address stays the
  // same.
  return new Response(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    {
      status: 200,
      headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' },
    },
  );
}

function vehiclePicture(type: VehicleType): Response {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="20" fill="#f4f4f4"/>` +
      `<rect x="14" y="52" width="92" height="32" rx="10" fill="${type.color}"/>` +
      `<path d="M32 52 L44 32 H76 L88 52 Z" fill="${type.color}"/>` +
      `<path d="M40 50 L48 37 H72 L80 50 Z" fill="#cfe8f7"/>` +
      `<rect x="50" y="24" width="20" height="8" rx="2" fill="#333"/>` +
      `<circle cx="36" cy="86" r="10" fill="#333"/><circle cx="84" cy="86" r="10" fill="#333"/>` +
      `<text x="60" y="112" font-family="sans-serif" font-size="11" fill="#333" text-anchor="middle">${escapeXml(type.nombre)}</text>`,
  );
}

function driverPicture(driver: StoredAccount | undefined): Response {
  // An unknown driver gets a question mark; an account lacking a name part simply has fewer
  // initials.
  const initials = driver ? `${String(driver.record.nombre ?? '').charAt(0)}${String(driver.record.paterno ?? '').charAt(0)}` : '?';
  return svg(
    100,
    100,
    `<rect width="100" height="100" fill="#0d8ad2"/><circle cx="50" cy="38" r="20" fill="#fff" opacity="0.9"/>` +
      `<rect x="18" y="64" width="64" height="40" rx="28" fill="#fff" opacity="0.9"/>` +
      `<text x="50" y="45" font-family="sans-serif" font-size="16" fill="#0d8ad2" text-anchor="middle">${escapeXml(initials)}</text>`,
  );
}

/**
 * Takes a letter as 0.55 of the font size wide: 20 letters give 70 / 11, rounded down to 6, while
 * 8 letters would allow 15 and are capped at 11. The lower bound of 1 avoids dividing by zero for
 * an empty name.
 */
function methodPicture(method: Method): Response {
  // The app fills a box narrower than the picture with it: the name stays within its middle 70 px.
  const fontSize = Math.min(11, Math.floor(70 / (Math.max(1, method.nombre.length) * 0.55)));
  return svg(
    100,
    60,
    `<rect width="100" height="60" rx="8" fill="${method.color}"/>` +
      `<text x="50" y="34" font-family="sans-serif" font-size="${fontSize}" fill="#fff" text-anchor="middle">${escapeXml(method.nombre)}</text>`,
  );
}

/** The trip's route drawn in a box: the quoted route, else the straight line between its ends. */
function tripPicture(trip: StoredTrip): Response {
  const quoted = Array.isArray(trip.record.rutas) ? trip.record.rutas[0] : undefined;
  // newTrip wraps the quoted route as the data of the first entry in rutas; a held trip may have
  // none, and then the two ends serve.
  const route = isJsonObject(quoted) && isJsonObject(quoted.data) ? quoted.data.encodedPolyline : undefined;
  const ends = [pointOf(trip.record, 'inicio'), pointOf(trip.record, 'fin')].filter((p): p is Point => p !== null);
  const points = typeof route === 'string' ? decode(route) : ends;
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  const [w, h, pad] = [320, 150, 16];
  // When all points share a latitude the span is 0; the small substitute avoids a division by
  // zero. The longitude below is treated alike.
  const spanLat = Math.max(...lats) - Math.min(...lats) || 1e-3;
  const spanLng = Math.max(...lngs) - Math.min(...lngs) || 1e-3;
  // One scale for both axes keeps the shape, and the smaller one fits both. The box leaves 288 by
  // 118 inside the padding: spans of 0.02 and 0.01 degrees give 14400 and 11800, so 11800 is used.
  const scale = Math.min((w - 2 * pad) / spanLng, (h - 2 * pad) / spanLat);
  // SVG's y grows downwards, so latitude is subtracted from the bottom edge to keep north up. The
  // southernmost point lands at y 134 and the westernmost at x 16.
  const xy = ([lat, lng]: Point) => [pad + (lng - Math.min(...lngs)) * scale, h - pad - (lat - Math.min(...lats)) * scale];
  const path = points
    .map(
      (p, i) =>
        `${i === 0 ? 'M' : 'L'}${xy(p)
          .map((v) => v.toFixed(1))
          .join(' ')}`,
    )
    .join(' ');
  // Gives an empty text for a missing point, so a trip without ends to draw gets no dots.
  const dot = (p: Point | undefined, color: string) =>
    p ? `<circle cx="${xy(p)[0].toFixed(1)}" cy="${xy(p)[1].toFixed(1)}" r="6" fill="${color}"/>` : '';
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#e8eef2"/>` +
      `<path d="${path}" fill="none" stroke="#d93787" stroke-width="4" stroke-linejoin="round"/>` +
      dot(points[0], '#0d8ad2') +
      dot(points[points.length - 1], '#e1251b'),
  );
}

function mediaRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  // "3.svg" gives 3; a name that is not a number gives NaN, which equals no id.
  const idOf = (text: string) => Number(text.replace(/\.svg$/, ''));
  app.get('/taxi/vehiculos/:name', (c) => {
    const type = seed.vehicleTypes.find((t) => t.id === idOf(c.req.param('name')));
    return type ? vehiclePicture(type) : failure(404, 'Imagen no encontrada');
  });
  app.get('/taxi/pagos/:name', (c) => {
    const method = seed.paymentMethods.find((m) => m.id === idOf(c.req.param('name')));
    return method ? methodPicture(method) : failure(404, 'Imagen no encontrada');
  });
  // Has no 404: for an unknown id, driverPicture draws its question mark.
  app.get('/taxi/operadores/:name', (c) => driverPicture(account(state, idOf(c.req.param('name')))));
  const byFolio = (c: Context) => {
    // "101-2.svg" gives 101 and 2. The suffix is optional because the tracking address of a trip
    // is stored without one.
    const [id, sec] = c.req
      .param('folio')!
      .replace(/\.svg$/, '')
      .split('-')
      .map(Number);
    return tripByKey(state, id, sec);
  };
  app.get('/taxi/viajes/:folio', (c) => {
    const trip = byFolio(c);
    return trip ? tripPicture(trip) : failure(404, 'Imagen no encontrada');
  });
  app.get('/taxi/seguimiento/:folio', (c) => {
    const trip = byFolio(c);
    if (!trip) return failure(404, 'Viaje no encontrado');
    const folio = `${String(trip.record.viajes_usuario_id)}-${String(trip.record.viajes_usuario_sec)}`;
    // Shows the status name at the time of the request, or an empty paragraph when the trip has
    // none.
    const html = `<!doctype html><meta charset="utf-8"><title>Viaje ${folio}</title><h1>Viaje ${folio}</h1><p>${escapeXml(String(trip.record.estatus_nombre ?? ''))}</p>`;
    return new Response(html, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  });
  return app;
}

// ---------------------------------------------------------------- control

/** The trip a control call names by its keys, else the newest running trip of "account", else the newest running trip. */
function controlTrip(state: EmulatorState, body: JsonObject): StoredTrip {
  // Either key is enough to choose this branch, but then both must match, so giving one alone ends
  // in the 404 and not in a search by account.
  if (body.viajes_usuario_id !== undefined || body.viajes_usuario_sec !== undefined) {
    const trip = tripByKey(state, body.viajes_usuario_id, body.viajes_usuario_sec);
    if (!trip) throw new HttpError(404, 'no trip with those "viajes_usuario_id" and "viajes_usuario_sec"');
    return trip;
  }
  if (body.account !== undefined) {
    const trip = typeof body.account === 'number' ? activeTripOf(state, body.account) : undefined;
    if (!trip) throw new HttpError(404, 'that "account" has no running trip');
    return trip;
  }
  // Copied before reversing, since reverse works in place and would turn the stored order around.
  const trip = [...state.taxi.trips].reverse().find(isActive);
  if (!trip) throw new HttpError(404, 'no running trip');
  return trip;
}

function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

type ControlHandler = (state: EmulatorState, body: JsonObject, c: Context) => Json;

/**
 * Turns a handler into a route: it parses the body and maps an HttpError thrown anywhere below to
 * its status. Other errors are thrown on, so that programming mistakes do not look like refused
 * requests.
 */
function controlCall(state: EmulatorState, handler: ControlHandler) {
  return async (c: Context) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    try {
      return json(200, handler(state, body, c));
    } catch (error) {
      if (error instanceof HttpError) return failure(error.status, error.message);
      throw error;
    }
  };
}

/**
 * A list of its own in trip order, since the keys of STATUS_NAMES would come out sorted and as
 * text.
 */
const CONTROL_STATUSES = [1, 2, 9, 3, 4, 5];

function statusControl(state: EmulatorState, body: JsonObject, c: Context): Json {
  const trip = controlTrip(state, body);
  const status = body.estatus_id;
  if (typeof status !== 'number' || !CONTROL_STATUSES.includes(status))
    return badRequest(`"estatus_id" must be one of ${CONTROL_STATUSES.join(', ')}`);
  // Matters only while the trip has no driver; moveTrip keeps one already assigned.
  const driver = body.driver ?? kDefaultDriver;
  if (typeof driver !== 'number') return badRequest('"driver" must be an account id');
  // The present status is not checked, so a control call may skip steps or go back; both parties
  // are pushed.
  moveTrip(state, trip, status, 'control', origin(c), driver);
  return published(trip.record, origin(c));
}

/**
 * The never return type lets TypeScript narrow a value after a check that ends in this call, so
 * the handlers need no return or cast there.
 */
function badRequest(message: string): never {
  throw new HttpError(400, message);
}

function positionControl(state: EmulatorState, body: JsonObject, c: Context): Json {
  const trip = controlTrip(state, body);
  const { latitud, longitud, metros } = body;
  if (trip.driverId === null) badRequest('the trip has no driver yet');
  // Coordinates take precedence over "metros", and giving one of the pair requires the other.
  if (latitud !== undefined || longitud !== undefined) {
    if (typeof latitud !== 'number' || typeof longitud !== 'number') badRequest('"latitud" and "longitud" must be numbers');
    setTaxiAt(trip, [latitud, longitud]);
  } else {
    if (metros !== undefined && (typeof metros !== 'number' || metros <= 0)) badRequest('"metros" must be a number above 0');
    // Without "metros" the taxi advances 150 m along its route.
    drive(trip, (metros as number | undefined) ?? 150);
  }
  // Keeps the driver's own position in step with the trip, so that the driver's next trip starts
  // from here. No push is sent.
  state.taxi.driverPositions.set(trip.driverId!, pointOf(trip.record, 'ultima')!);
  return published(trip.record, origin(c));
}

function messageControl(state: EmulatorState, body: JsonObject, c: Context): Json {
  const trip = controlTrip(state, body);
  if (typeof body.mensaje !== 'string' || body.mensaje === '') badRequest('"mensaje" must be a text');
  // Speaks for the driver, so the passenger gets the push; a trip whose chat is closed answers 400
  // as it does for the apps.
  return published(say(state, trip, true, body.mensaje, origin(c)), origin(c));
}

/**
 * The setting waits for the next trip request that gets past its checks, which uses it up; null or
 * no mode clears one not yet used.
 */
function withholdControl(state: EmulatorState, body: JsonObject): Json {
  const { mode, delayMs } = body;
  if (mode === null || mode === undefined) state.taxi.withhold = null;
  else if (mode === 'drop') state.taxi.withhold = { mode };
  else if (mode === 'delay') {
    if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0) badRequest('"delayMs" must be a whole number ≥ 0');
    state.taxi.withhold = { mode, delayMs };
  } else badRequest('"mode" must be "delay", "drop" or null');
  return { withhold: state.taxi.withhold as unknown as Json };
}

function emergencyControl(state: EmulatorState, body: JsonObject): Json {
  if (typeof body.fail !== 'boolean') badRequest('"fail" must be true or false');
  state.taxi.emergency.fail = body.fail;
  // The count is reported but not reset, so a test should compare it with an earlier reading.
  return { fail: body.fail, calls: state.taxi.emergency.calls };
}

/** What the dispatcher was asked and did: requests per path with their bodies, emergency calls, pushes and trips. */
function countersView(state: EmulatorState): Json {
  const data = state.taxi;
  // Gives the stored values as they are, so media addresses appear here as bare paths without an
  // origin.
  return {
    requests: Object.fromEntries([...data.requests].map(([path, bodies]) => [path, { count: bodies.length, bodies }])),
    emergency: { calls: data.emergency.calls, fail: data.emergency.fail, log: data.emergency.log },
    pushes: data.pushes as unknown as Json,
    withhold: data.withhold as unknown as Json,
    trips: data.trips.map((t) => ({
      folio: keyOf(t.record),
      passenger: t.passengerId,
      driver: t.driverId,
      estatus_id: t.record.estatus_id ?? null,
      messages: t.messages,
      rejectedBy: t.rejectedBy,
      reports: t.reports as unknown as Json,
      record: t.record,
    })),
  };
}

function taxiControlRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  app.get('/', () => json(200, countersView(state)));
  app.post('/status', controlCall(state, statusControl));
  app.post('/position', controlCall(state, positionControl));
  app.post('/message', controlCall(state, messageControl));
  app.post('/withhold', controlCall(state, withholdControl));
  app.post('/emergency', controlCall(state, emergencyControl));
  // Registered last, because Hono tries handlers in the order they were added and this one matches
  // every path.
  app.all('*', () => failure(404, 'unknown taxi control path'));
  return app;
}

/**
 * Ties the parts to the emulator: the seed fills state.taxi, the wrapped endpoints answer the
 * apps, and the media and control routes are mounted under their own paths.
 */
export const taxiModule: EmulatorModule<'taxi', TaxiData> = {
  id: 'taxi',
  seed: taxiSeed,
  endpoints: { main: counted(taxiEndpoints) },
  routes: { path: MEDIA_PREFIX, routes: mediaRoutes },
  control: { path: '/taxi', routes: taxiControlRoutes },
};
