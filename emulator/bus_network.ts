/*
 * Publishes an invented bus network to the app: a downloadable archive of its data, favourite
 * lines per account, moving buses and photos of stops and charge centres. The archive and its tag
 * sit in shared state; the session start's answer is rewritten to carry the address and tag, and
 * control calls swap archive and tag together. The endpoints answer from maps parsed from the
 * fixtures, so a swapped archive does not change what they know. Routes mounted here run before
 * the main backend's handler and pass the request's origin on to it through async storage.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { readFileSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { archiveChanges, archiveResponse, fileText, gnuTarGz, md5, type ServedArchiveChanges } from './archive';
import { failure, HttpError, json, objectBody } from './http';
import { along, decode, pathLength, type Point } from './polyline';
import { fixture, isJsonObject, type Json, type JsonObject } from './records';
import { fields, requireAccount, type Endpoint } from './endpoint';
import type { EmulatorState } from './state';
import { MAIN_PREFIX, type EmulatorModule } from './module';

/** Where the archive is served (no signature: the app fetches it with a plain GET). */
export const ARCHIVE_PATH = '/archivos/rutas_paradas_2.tgz';
const PHOTO_PATH = '/fotos';

export const ARCHIVE_FILES = ['zones.json', 'lines_4.json', 'stops_4.json', 'line_stops_4.json', 'charge_centers_4.json'] as const;

const FIXTURES = new URL('./fixtures/bus_network/', import.meta.url);
const fixtureText = (name: string) => readFileSync(new URL(name, FIXTURES), 'utf8');

interface NetworkLine {
  id: string;
  forth: Point[];
  back: Point[];
}

/** The archive being served and what the endpoints know of the network. */
export interface BusNetworkState {
  archive: Uint8Array;
  /** The tag published in the rules: the MD5 of the archive unless a test set another. */
  tag: string;
  /**
   * These three maps are parsed once and shared by every seeded state, so they are for reading;
   * favorites is copied for each seed and may change.
   */
  lines: Map<string, NetworkLine>;
  stops: Map<string, string>;
  chargeCenters: Map<string, string>;
  /** Favourite line ids by account id. */
  favorites: Map<number, string[]>;
}

/** Archive files left out, files replaced or added, another tag than its MD5, only the first bytes. */
export interface ArchiveChanges extends ServedArchiveChanges {
  omit?: string[];
}

/** A tar.gz made by the system's GNU tar from the fixture files (with changes), reproducible byte for byte. */
export function buildArchive(changes: ArchiveChanges = {}): Uint8Array {
  const files: Record<string, string> = {};
  for (const name of ARCHIVE_FILES) if (!changes.omit?.includes(name)) files[name] = fixtureText(name);
  // Runs after the fixtures are added, so a name given both in omit and in files ends up in the
  // archive with the given content.
  for (const [name, content] of Object.entries(changes.files ?? {})) files[name] = fileText(content);
  return gnuTarGz(files);
}

function loadNetwork(): Pick<BusNetworkState, 'lines' | 'stops' | 'chargeCenters'> {
  const lines = JSON.parse(fixtureText('lines_4.json')) as JsonObject[];
  const stops = JSON.parse(fixtureText('stops_4.json')) as JsonObject[];
  const centres = JSON.parse(fixtureText('charge_centers_4.json')) as JsonObject[];
  return {
    lines: new Map(
      lines.map((l) => {
        const forth = decode(l.forthEncodedPolyline as string);
        // A null or empty return path becomes an empty list, which liveBuses takes as a one-way
        // line.
        const back = typeof l.backEncodedPolyline === 'string' && l.backEncodedPolyline !== '' ? decode(l.backEncodedPolyline) : [];
        return [l.id as string, { id: l.id as string, forth, back }];
      }),
    ),
    stops: new Map(stops.map((s) => [s.id as string, s.name as string])),
    chargeCenters: new Map(centres.map((c) => [c.id as string, c.name as string])),
  };
}

/**
 * The archive and the network are built once and kept, since building the archive starts tar and
 * gzip as child processes and publishArchive asks for the seed too.
 */
let seedArchive: Uint8Array | undefined;
let network: ReturnType<typeof loadNetwork> | undefined;
const seedFavorites = fixture('line_favorites.json') as Record<string, string[]>;

function busNetworkSeed(): BusNetworkState {
  seedArchive ??= buildArchive();
  network ??= loadNetwork();
  return {
    archive: seedArchive,
    tag: md5(seedArchive),
    ...network,
    favorites: new Map(Object.entries(structuredClone(seedFavorites)).map(([id, list]) => [Number(id), list])),
  };
}

/** Serves another archive (tests of a changed or damaged network); answers what is now published. */
export function publishArchive(state: EmulatorState, changes: ArchiveChanges): JsonObject {
  // Omit or files call for a new archive; otherwise the kept fixture bytes are used, so changes
  // never build on an earlier control call.
  let archive = changes.omit || changes.files ? buildArchive(changes) : busNetworkSeed().archive;
  // Computed before the cut, so a truncated archive is published with the MD5 of the whole one
  // unless a tag is given, and a client comparing them sees a mismatch.
  const tag = changes.tag ?? md5(archive);
  // slice copies, so the kept seed archive stays at full length.
  if (changes.truncate !== undefined) archive = archive.slice(0, changes.truncate);
  state.busNetwork.archive = archive;
  state.busNetwork.tag = tag;
  return { md5: tag, size: archive.length };
}

// The origin the request came to: addresses in answers point back at it, whatever host name the client used.
const requestOrigin = new AsyncLocalStorage<string>();

function origin(): string {
  return requestOrigin.getStore() ?? 'http://localhost';
}

function publishedRules(c: Context, state: EmulatorState, config: Json | undefined): Json | undefined {
  if (!isJsonObject(config)) return config;
  return {
    ...config,
    tar_rutas_paradas_2: `${new URL(c.req.url).origin}${MAIN_PREFIX}${ARCHIVE_PATH}`,
    md5_rutas_paradas_2: state.busNetwork.tag,
  };
}

function photo(kind: string, name: string, angle: string): Response {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">` +
    `<rect width="640" height="480" fill="${angle === '0' ? '#5b7f95' : '#7f6a5b'}"/>` +
    `<text x="320" y="230" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${escapeXml(name)}</text>` +
    `<text x="320" y="280" font-family="sans-serif" font-size="22" fill="#fff" text-anchor="middle">${kind} · ${angle}°</text></svg>`;
  return new Response(svg, { status: 200, headers: { 'Content-Type': 'image/svg+xml' } });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Routes under the main backend's prefix that come before its signed endpoints: the archive and
 * the photos (plain GETs), the request origin for the answers, and the archive's address and tag
 * in the rules that the session start answers.
 */
function busNetworkRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  // Wrapping next keeps the origin readable in whatever runs later for this request, even after
  // awaits, and apart from requests handled at the same time.
  app.use('*', (c, next) => requestOrigin.run(new URL(c.req.url).origin, next));
  app.use('/sesion/init/', async (c, next) => {
    await next();
    // The main backend has answered by now; any other status keeps its answer as it is.
    if (c.res.status !== 200) return;
    const answer = (await c.res.json()) as JsonObject;
    // Reading the JSON used up the old body, so a new response has to be set even if config is
    // unchanged; a missing config is answered as null.
    c.res = json(200, { ...answer, config: publishedRules(c, state, answer.config) ?? null });
  });
  app.get(ARCHIVE_PATH, () => archiveResponse(state.busNetwork.archive));
  app.get(`${PHOTO_PATH}/:kind/:file`, (c) => {
    const kind = c.req.param('kind');
    // Splits the file name at its last underscore: "P0001_180.svg" gives the id "P0001" and the
    // angle "180". Other angles do not match and end in the 404, as do an unknown kind or id.
    const match = /^(.+)_(0|180)\.svg$/.exec(c.req.param('file'));
    const names = kind === 'paradas' ? state.busNetwork.stops : kind === 'centros' ? state.busNetwork.chargeCenters : undefined;
    const name = match && names?.get(match[1]);
    return name ? photo(kind === 'paradas' ? 'Parada' : 'Centro de recarga', name, match[2]) : failure(404, 'Foto no encontrada');
  });
  return app;
}

function photos(kind: 'paradas' | 'centros', id: string): { imagen_0: string; imagen_180: string } {
  // Encoding keeps an id with a slash or a space within one path segment; the photo route gets it
  // back decoded.
  const base = `${origin()}${MAIN_PREFIX}${PHOTO_PATH}/${kind}/${encodeURIComponent(id)}`;
  return { imagen_0: `${base}_0.svg`, imagen_180: `${base}_180.svg` };
}

function favoritesOf(state: EmulatorState, accountId: number): string[] {
  let list = state.busNetwork.favorites.get(accountId);
  // Stores the new list at once, so a later push by the caller changes the state and not a loose
  // array.
  if (!list) state.busNetwork.favorites.set(accountId, (list = []));
  return list;
}

function knownLine(state: EmulatorState, ruta: Json): string {
  if (typeof ruta !== 'string' || !state.busNetwork.lines.has(ruta)) throw new HttpError(400, 'La ruta no existe');
  return ruta;
}

const kOperators = ['José Luis Pérez', 'María Elena Ruiz', 'Juan Carlos Soto', 'Ana Laura Medina', 'Roberto Núñez', 'Verónica Salas'];
/**
 * Distance per second along a path; the "velocidad" field multiplies it by 3.6 and rounds, so 5.5
 * is shown as "20".
 */
const kSpeedMs = 5.5;
const kBusesPerLine = 3;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The buses of a line move along its paths at a steady speed, spread out along them. */
function liveBuses(line: NetworkLine, lineNumber: number, now: number): JsonObject[] {
  const buses: JsonObject[] = [];
  for (let k = 0; k < kBusesPerLine; k++) {
    // The middle bus, k = 1, takes the return path if the line has one; k = 0 and k = 2 take the
    // outward path.
    const direction = line.back.length > 1 && k % 2 === 1 ? 2 : 1;
    const path = direction === 1 ? line.forth : line.back;
    if (path.length < 2) continue;
    const length = pathLength(path);
    // Position follows from the clock alone, so no bus state is stored. On a path of length 3000
    // at t = 1,000,000, bus 1 has gone 5500 plus its head start of 1000, and 6500 modulo 3000
    // leaves 500. Past the end of the path a bus starts over. Adding length before the second
    // modulo brings a negative remainder back into range.
    const at = (t: number) => along(path, ((((t / 1000) * kSpeedMs + (length * k) / kBusesPerLine) % length) + length) % length);
    const [latitud, longitud] = at(now);
    // Ten seconds earlier is 55 further back, or near the path's end if the bus has just started
    // over.
    const [latitud_anterior, longitud_anterior] = at(now - 10_000);
    const unit = lineNumber * 10 + k;
    buses.push({
      economico: String(1000 + unit),
      latitud,
      longitud,
      velocidad: String(Math.round(kSpeedMs * 3.6)),
      fecha: dateText(new Date(now)),
      imei: String(860000000000000 + unit * 7919),
      ruta: line.id,
      operador: kOperators[unit % kOperators.length],
      direccion: direction,
      latitud_anterior,
      longitud_anterior,
    });
  }
  return buses;
}

/** Favourite lines of the account, live bus positions and the photos of stops and charge centres. */
const busNetworkEndpoints: Record<string, Endpoint> = {
  '/usuarios/rutasFavorita/': {
    body: true,
    handle(call) {
      const account = requireAccount(call);
      return { data: favoritesOf(call.state, account.id).map((ruta) => ({ ruta })) };
    },
  },

  '/usuarios/agregarRutaFavorita/': {
    body: true,
    handle(call) {
      const { ruta } = fields(call.body, { ruta: 'string' });
      // The account is required before the line is looked up, so without a session the refusal is
      // about the session even for an unknown line.
      const account = requireAccount(call);
      const list = favoritesOf(call.state, account.id);
      const id = knownLine(call.state, ruta);
      // Adding a line twice succeeds and leaves one entry.
      if (!list.includes(id)) list.push(id);
      return { data: null };
    },
  },

  '/usuarios/eliminarRutaFavorita/': {
    body: true,
    handle(call) {
      const { ruta } = fields(call.body, { ruta: 'string' });
      const account = requireAccount(call);
      const list = favoritesOf(call.state, account.id);
      const at = list.indexOf(ruta as string);
      // A line not in the list is still answered as a success; without the check, splice at -1
      // would drop the last favourite.
      if (at >= 0) list.splice(at, 1);
      return { data: null };
    },
  },

  '/rutas/posicion/': {
    body: true,
    handle(call) {
      const rutas = call.body.rutas;
      if (!Array.isArray(rutas) || !rutas.every((r) => typeof r === 'string')) throw new HttpError(400, 'Campo "rutas" ausente o inválido');
      // Line numbers come from the order of the network's map, not from the request, so a bus
      // keeps its number whichever lines are asked for.
      const ids = [...call.state.busNetwork.lines.keys()];
      const now = Date.now();
      return {
        economicos: (rutas as string[]).flatMap((id) => {
          const line = call.state.busNetwork.lines.get(id);
          return line ? liveBuses(line, ids.indexOf(id) + 1, now) : [];
        }),
      };
    },
  },

  '/paradas/informacion/': {
    body: true,
    handle(call) {
      const { codigo } = fields(call.body, { codigo: 'string' });
      if (!call.state.busNetwork.stops.has(codigo as string)) throw new HttpError(404, 'Parada no encontrada');
      return { parada: { stopId: codigo, ...photos('paradas', codigo as string) } };
    },
  },

  '/paradas/centros/': {
    body: true,
    handle(call) {
      const { codigo } = fields(call.body, { codigo: 'string' });
      if (!call.state.busNetwork.chargeCenters.has(codigo as string)) throw new HttpError(404, 'Centro de recarga no encontrado');
      return { centro: { chargeCenterId: codigo, ...photos('centros', codigo as string) } };
    },
  },
};

/** Control: POST changes ({"omit", "files", "tag", "truncate"}) to serve another archive, {} for the fixture's again. */
async function busNetworkControl(c: Context, state: EmulatorState): Promise<Response> {
  const body = await objectBody(c.req.text());
  if (!body) return failure(400, 'body must be a JSON object');
  // archiveChanges does not look at omit, so it is checked here and added to the changes below.
  const { omit } = body;
  if (omit !== undefined && !(Array.isArray(omit) && omit.every((n) => typeof n === 'string')))
    return failure(400, '"omit" must be a list of names');
  const changes = archiveChanges(body);
  if (typeof changes === 'string') return failure(400, changes);
  return json(200, publishArchive(state, { ...changes, omit: omit as string[] | undefined }));
}

/**
 * The routes share the main backend's prefix, so they must not end in a catch-all: app.ts
 * registers them first, and it would answer the main endpoints in their place.
 */
export const busNetworkModule: EmulatorModule<'busNetwork', BusNetworkState> = {
  id: 'busNetwork',
  seed: busNetworkSeed,
  endpoints: { main: busNetworkEndpoints },
  routes: { path: MAIN_PREFIX, routes: busNetworkRoutes },
  control: { path: '/bus_network', routes: (state) => new Hono().post('/', (c) => busNetworkControl(c, state)) },
};
