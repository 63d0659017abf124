import { WriteBatch, rowValues } from '../data/app_database';
import type { SqliteConnection } from '../platform/sqlite';
import type { HttpRequest, HttpResponse } from '../platform/transport';
import { answer, scriptedTransport, type ScriptedTransport } from './doubles';

/** What one path answers: a value to send as JSON with status 200, a full answer, or a failure. */
export type Reply = unknown | HttpResponse | Error;

function isResponse(value: unknown): value is HttpResponse {
  return typeof value === 'object' && value !== null && 'status' in value && 'text' in value && 'bytes' in value;
}

/**
 * The main and bike backends as the home screen meets them: every path answers what the test
 * set for it (by the path's end), and a path can be held so that its answers come when the test
 * lets them go, in order.
 */
export class HomeBackend {
  readonly http: ScriptedTransport;
  readonly replies = new Map<string, Reply>();
  private readonly held = new Map<string, ((reply?: Reply) => void)[]>();
  private readonly holding = new Set<string>();
  /** Requests sent and not answered yet. */
  inFlight = 0;

  constructor(replies: Record<string, Reply> = {}) {
    for (const [path, reply] of Object.entries({ ...kHomeDefaults, ...replies })) this.replies.set(path, reply);
    this.http = scriptedTransport((request) => this.answer(request));
  }

  /** The path part of each request, in the order they went out. */
  get paths(): string[] {
    return this.http.requests.map((r) => pathOf(r));
  }

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }

  set(path: string, reply: Reply): void {
    this.replies.set(path, reply);
  }

  /** Requests of the path waiting for `release`. */
  waiting(path: string): number {
    return this.held.get(path)?.length ?? 0;
  }

  /** From now on, requests to the path wait for `release`. */
  hold(path: string): void {
    this.holding.add(path);
  }

  /** Lets a waiting request of the path go (the oldest unless told), with the given reply or the path's current one. */
  release(path: string, reply?: Reply, index = 0): void {
    const waiting = this.held.get(path)?.splice(index, 1)[0];
    if (!waiting) throw new Error(`no request to ${path} is waiting`);
    waiting(reply);
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.reply(request);
    } finally {
      this.inFlight--;
    }
  }

  private async reply(request: HttpRequest): Promise<HttpResponse> {
    const path = pathOf(request);
    let reply = this.replies.get(path);
    if (this.holding.has(path)) {
      const released = await new Promise<Reply | undefined>((resolve) => {
        const list = this.held.get(path) ?? [];
        list.push(resolve);
        this.held.set(path, list);
      });
      if (released !== undefined) reply = released;
    }
    if (reply instanceof Error) throw reply;
    if (isResponse(reply)) return reply;
    if (reply === undefined) return answer(404, '{"error":"Ruta no encontrada","message":"Ruta no encontrada"}');
    return answer(200, JSON.stringify(reply));
  }
}

/** The main backend's path ("/tarjetas/listado/") or the bike backend's below "/api/v1/" ("travels/tripActive"). */
function pathOf(request: HttpRequest): string {
  const url = new URL(request.url);
  const bike = url.pathname.indexOf('/api/v1/');
  if (bike >= 0) return url.pathname.slice(bike + '/api/v1/'.length);
  return url.pathname.replace(/^\/[^/]+/, '');
}

/** A home with nothing running and nothing to show. */
export const kHomeDefaults: Record<string, Reply> = {
  '/viajes/activo/': { data: null },
  'travels/tripActive': { data: { trip: null } },
  'travels/tripPendingReview': { data: [] },
  '/mujeres/activa/': { data: null },
  '/tarjetas/listado/': { tarjetas: [] },
  '/noticias/listado/': { noticias: [] },
  '/notificaciones/listado/': { notificaciones: [] },
  '/usuarios/rutasFavorita/': { data: [] },
  '/sesion/init/': { data: { usuario: { id: 0 }, dispositivo: {} }, config: {} },
};

/** Rows into bus network tables, as an import would leave them. */
export async function seedRows(db: SqliteConnection, tables: Record<string, Record<string, unknown>[]>): Promise<void> {
  const batch = new WriteBatch();
  for (const [table, rows] of Object.entries(tables)) {
    if (rows.length === 0) continue;
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    batch.insertAll(
      table,
      columns,
      rows.map((r) => rowValues(r, columns)),
    );
  }
  await batch.commit(db);
}
