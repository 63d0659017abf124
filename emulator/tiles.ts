/**
 * Map tiles of the invented city, drawn from the emulator's own fixtures: the zones, the streets the
 * bus lines run along, and their names. Standard XYZ web-mercator tiles of 256 pixels, so that any
 * map library reads them as it reads a real tile server.
 */
import { readFileSync } from 'node:fs';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { Hono } from 'hono';
import { failure } from './http';
import { decode, type Point } from './polyline';
import type { EmulatorModule } from './module';

const TILES_PREFIX = '/tiles';
export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 20;
/** Enough for a long demo; each tile is a few kilobytes. */
const kCacheSize = 4096;

const FIXTURES = new URL('./fixtures/bus_network/', import.meta.url);
const fixture = <T>(name: string) => JSON.parse(readFileSync(new URL(name, FIXTURES), 'utf8')) as T;

interface Zone {
  name: string;
  outline: Point[];
  centre: Point;
}

interface Street {
  name: string;
  points: Point[];
  main: boolean;
}

interface City {
  zones: Zone[];
  /** The lines' paths: where the buses run there is a street. */
  paths: Point[][];
  /** Named streets through the corners the stops are named after. */
  streets: Street[];
  /** South-west and north-east corners of everything drawn. */
  bounds: [Point, Point];
}

// A corner stop is named after its two streets: "<north-south street> esq. <east-west street>".
const kCorner = /^(.+) esq\. (.+)$/;

function area(outline: Point[]): number {
  let twice = 0;
  outline.forEach(([a, b], i) => {
    const [c, d] = outline[(i + 1) % outline.length];
    twice += b * c - a * d;
  });
  return Math.abs(twice) / 2;
}

function loadCity(): City {
  // The largest first, so that a zone lying inside another stays visible.
  const zones = fixture<{ name: string; polygon: string; latitude: number; longitude: number }[]>('zones.json')
    .map((z): Zone => ({ name: z.name, outline: decode(z.polygon), centre: [z.latitude, z.longitude] }))
    .sort((a, b) => area(b.outline) - area(a.outline));
  const paths = fixture<{ forthEncodedPolyline: string | null }[]>('lines_4.json')
    .filter((l) => typeof l.forthEncodedPolyline === 'string' && l.forthEncodedPolyline !== '')
    .map((l) => decode(l.forthEncodedPolyline!));

  const northSouth = new Map<string, Point[]>();
  const eastWest = new Map<string, Point[]>();
  for (const stop of fixture<{ name: string; latitude: number; longitude: number }[]>('stops_4.json')) {
    const corner = kCorner.exec(stop.name);
    if (!corner) continue;
    const point: Point = [stop.latitude, stop.longitude];
    northSouth.set(corner[1], [...(northSouth.get(corner[1]) ?? []), point]);
    eastWest.set(corner[2], [...(eastWest.get(corner[2]) ?? []), point]);
  }
  const streets: Street[] = [];
  const isMain = (name: string) => /^(Av|Blvd)\./.test(name);
  for (const [name, points] of northSouth) {
    if (points.length > 1) streets.push({ name, points: points.sort((a, b) => a[0] - b[0]), main: isMain(name) });
  }
  for (const [name, points] of eastWest) {
    if (points.length > 1) streets.push({ name, points: points.sort((a, b) => a[1] - b[1]), main: isMain(name) });
  }

  const all = [...zones.flatMap((z) => z.outline), ...paths.flat(), ...streets.flatMap((s) => s.points)];
  const lats = all.map((p) => p[0]);
  const lngs = all.map((p) => p[1]);
  return {
    zones,
    paths,
    streets,
    bounds: [
      [Math.min(...lats), Math.min(...lngs)],
      [Math.max(...lats), Math.max(...lngs)],
    ],
  };
}

/** World pixel coordinates of a point at a zoom (web mercator). */
function project([lat, lng]: Point, zoom: number): [x: number, y: number] {
  const size = TILE_SIZE * 2 ** zoom;
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return [((lng + 180) / 360) * size, ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size];
}

// Light colours: the app's dark theme inverts the tiles.
const kZoneFills = ['#f4ece6', '#eef2e4', '#f2eee3', '#e8edf2'];
const kZoneEdge = '#b9a9c9';
const kZoneText = '#5d4b7a';
const kStreet = '#ffffff';
const kStreetCasing = '#c9c2b8';
const kMainStreet = '#fcefc0';
const kMainStreetCasing = '#d6bf78';
const kStreetText = '#4a4a4a';
const kHalo = 'rgba(255, 255, 255, 0.9)';
/** Labels and wide streets may reach a tile from a little beyond it. */
const kMargin = 96;

/** Street width in pixels at a zoom: a street about 12 m wide, never thinner than a hairline. */
function streetWidth(zoom: number, main: boolean): number {
  return Math.max(main ? 1.2 : 0.8, Math.min(main ? 30 : 20, 2 ** (zoom - 16) * (main ? 10 : 7)));
}

class TileDrawing {
  private readonly ox: number;
  private readonly oy: number;

  constructor(
    private readonly g: SKRSContext2D,
    private readonly zoom: number,
    x: number,
    y: number,
  ) {
    this.ox = x * TILE_SIZE;
    this.oy = y * TILE_SIZE;
  }

  /** Pixel coordinates inside the tile, computed in doubles: world pixels at high zooms exceed what the canvas keeps exactly. */
  at(point: Point): [number, number] {
    const [px, py] = project(point, this.zoom);
    return [px - this.ox, py - this.oy];
  }

  near(points: Point[]): boolean {
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of points) {
      const [x, y] = this.at(p);
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    return maxX >= -kMargin && maxY >= -kMargin && minX <= TILE_SIZE + kMargin && minY <= TILE_SIZE + kMargin;
  }

  path(points: Point[], closed = false): void {
    this.g.beginPath();
    points.forEach((p, i) => {
      const [x, y] = this.at(p);
      if (i === 0) this.g.moveTo(x, y);
      else this.g.lineTo(x, y);
    });
    if (closed) this.g.closePath();
  }

  label(text: string, [x, y]: [number, number], angle: number, font: string, colour: string): void {
    const g = this.g;
    g.save();
    g.translate(x, y);
    g.rotate(angle);
    g.font = font;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.lineJoin = 'round';
    g.lineWidth = 3;
    g.strokeStyle = kHalo;
    g.strokeText(text, 0, 0);
    g.fillStyle = colour;
    g.fillText(text, 0, 0);
    g.restore();
  }
}

function drawCity(city: City, g: SKRSContext2D, zoom: number, x: number, y: number): void {
  const d = new TileDrawing(g, zoom, x, y);

  city.zones.forEach((zone, i) => {
    if (!d.near(zone.outline)) return;
    d.path(zone.outline, true);
    g.fillStyle = kZoneFills[i % kZoneFills.length];
    g.fill();
  });
  if (zoom >= 11) {
    for (const zone of city.zones) {
      if (!d.near(zone.outline)) continue;
      d.path(zone.outline, true);
      g.strokeStyle = kZoneEdge;
      g.lineWidth = zoom >= 15 ? 3 : 1.5;
      g.setLineDash([8, 6]);
      g.stroke();
      g.setLineDash([]);
    }
  }

  const roads = [
    ...city.paths.map((points) => ({ points, main: false })),
    ...city.streets.map((s) => ({ points: s.points, main: s.main })),
  ].filter((r) => d.near(r.points));
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // Casings first, then the streets over them, the main ones last: crossings read as one street network.
  roads.sort((a, b) => Number(a.main) - Number(b.main));
  if (zoom >= 13) {
    for (const road of roads) {
      d.path(road.points);
      g.strokeStyle = road.main ? kMainStreetCasing : kStreetCasing;
      g.lineWidth = streetWidth(zoom, road.main) + 2;
      g.stroke();
    }
  }
  for (const road of roads) {
    d.path(road.points);
    g.strokeStyle = zoom < 13 ? kStreetCasing : road.main ? kMainStreet : kStreet;
    g.lineWidth = streetWidth(zoom, road.main);
    g.stroke();
  }

  if (zoom >= 16) {
    const font = `${zoom >= 17 ? 12 : 11}px sans-serif`;
    g.font = font;
    for (const street of city.streets) {
      const width = g.measureText(street.name).width;
      // One name every other block at 16, every block from 17 on: the same blocks in every tile, so names cut by a tile edge continue in the next.
      for (let i = 0; i + 1 < street.points.length; i += zoom >= 17 ? 1 : 2) {
        const a = d.at(street.points[i]);
        const b = d.at(street.points[i + 1]);
        if (Math.hypot(b[0] - a[0], b[1] - a[1]) < width + 24) continue;
        const mid: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
        if (mid[0] < -kMargin || mid[1] < -kMargin || mid[0] > TILE_SIZE + kMargin || mid[1] > TILE_SIZE + kMargin) continue;
        let angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
        if (angle > Math.PI / 2) angle -= Math.PI;
        if (angle < -Math.PI / 2) angle += Math.PI;
        d.label(street.name, mid, angle, font, kStreetText);
      }
    }
  }

  if (zoom >= 12 && zoom <= 15) {
    const font = `bold ${zoom >= 14 ? 16 : zoom === 13 ? 14 : 12}px sans-serif`;
    for (const zone of city.zones) {
      const at = d.at(zone.centre);
      if (at[0] < -kMargin || at[1] < -kMargin || at[0] > TILE_SIZE + kMargin || at[1] > TILE_SIZE + kMargin) continue;
      d.label(zone.name, at, 0, font, kZoneText);
    }
  }
}

type Png = Uint8Array<ArrayBuffer>;

// Encoded off the main thread: the emulator keeps answering while tiles are made.
const encodePng = (canvas: Canvas): Promise<Png> => canvas.encode('png').then((bytes) => new Uint8Array(bytes));

export type TileAnswer = { kind: 'png'; bytes: Png } | { kind: 'bad' } | { kind: 'none' };

/** Draws tiles on demand and keeps the most recently asked in memory. */
export class TileServer {
  private city: City | undefined;
  private readonly cache = new Map<string, Promise<Png>>();
  private blank: Promise<Png> | undefined;

  /** The tile at z/x/y, as the texts of its address give them. */
  async tile(z: string, x: string, y: string): Promise<TileAnswer> {
    if (![z, x, y].every((part) => /^\d{1,8}$/.test(part))) return { kind: 'bad' };
    const [zoom, column, row] = [Number(z), Number(x), Number(y)];
    if (zoom > MAX_TILE_ZOOM || column >= 2 ** zoom || row >= 2 ** zoom) return { kind: 'none' };
    return { kind: 'png', bytes: await this.draw(zoom, column, row) };
  }

  private draw(zoom: number, x: number, y: number): Promise<Png> {
    this.city ??= loadCity();
    if (!this.touchesCity(zoom, x, y)) {
      if (!this.blank) {
        const blank = (this.blank = encodePng(createCanvas(TILE_SIZE, TILE_SIZE)));
        blank.catch(() => this.blank === blank && (this.blank = undefined));
      }
      return this.blank;
    }
    const key = `${zoom}/${x}/${y}`;
    let tile = this.cache.get(key);
    if (tile) {
      // Most recently used last: the oldest is the first to go.
      this.cache.delete(key);
    } else {
      const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
      drawCity(this.city, canvas.getContext('2d'), zoom, x, y);
      const drawn = (tile = encodePng(canvas));
      // A failed tile is drawn again at the next request.
      drawn.catch(() => this.cache.get(key) === drawn && this.cache.delete(key));
    }
    this.cache.set(key, tile);
    if (this.cache.size > kCacheSize) this.cache.delete(this.cache.keys().next().value!);
    return tile;
  }

  private touchesCity(zoom: number, x: number, y: number): boolean {
    const [sw, ne] = this.city!.bounds;
    const [left, bottom] = project(sw, zoom);
    const [right, top] = project(ne, zoom);
    const [tx, ty] = [x * TILE_SIZE, y * TILE_SIZE];
    return right >= tx - kMargin && left <= tx + TILE_SIZE + kMargin && bottom >= ty - kMargin && top <= ty + TILE_SIZE + kMargin;
  }
}

function tileRoutes(server = new TileServer()): Hono {
  const app = new Hono();
  app.get('/:z/:x/:file', async (c) => {
    const file = /^(.*)\.png$/.exec(c.req.param('file'));
    if (!file) return failure(404, 'Ruta no encontrada');
    const answer = await server.tile(c.req.param('z'), c.req.param('x'), file[1]);
    if (answer.kind === 'bad') return failure(400, 'Coordenadas de tesela no válidas');
    if (answer.kind === 'none') return failure(404, 'Tesela fuera del mapa');
    return new Response(answer.bytes, {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' },
    });
  });
  return app;
}

export const tilesModule: EmulatorModule<'tiles'> = {
  id: 'tiles',
  routes: { path: TILES_PREFIX, routes: () => tileRoutes() },
};
