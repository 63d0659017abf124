import { AppDatabase, WriteBatch, rowValues } from '../data/app_database';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import type { SqliteConnection } from '../platform/sqlite';
import { installPictureRenderer, type DecodedImage, type PictureRenderer, type TextStyle } from '../platform/picture';
import { LatLng, LatLngBounds } from '../utils/lat_lng';
import { MapUtils } from '../utils/map_utils';
import { newMapId, registerMapController, type CameraUpdate, type MapController } from '../widgets/map_types';

/** The app's own database, as the views' queries read it. */
export function storedDatabase(): Promise<SqliteConnection> {
  return AppDatabase.shared.getReadable();
}

/** The signed-in account that the places session is opened for. */
export function storeAccount(id: number): Promise<void> {
  return new Configuration().setAppUser(new AppUser({ id }));
}

/** Rows into the app's bus network tables, as the archive import would leave them. */
export async function seedNetwork(tables: Record<string, Record<string, unknown>[]>): Promise<void> {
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
  await batch.commit(await storedDatabase());
}

export const encode = (points: [number, number][]) => MapUtils.encodePolyline(points.map(([a, b]) => new LatLng(a, b)));

/** A map that answers a settable zoom and region and records the camera moves asked of it. */
export class FakeMapController implements MapController {
  readonly mapId = newMapId();
  readonly moves: CameraUpdate[] = [];
  zoom = 14.4746;
  region = new LatLngBounds(new LatLng(20.58, -100.41), new LatLng(20.61, -100.37));
  private readonly end = registerMapController(this);

  async animateCamera(update: CameraUpdate): Promise<void> {
    this.moves.push(update);
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return this.region;
  }

  async getZoomLevel(): Promise<number> {
    return this.zoom;
  }

  dispose(): void {
    this.end();
  }
}

export type PictureOp =
  | { op: 'rect'; x: number; y: number; width: number; height: number; radius: number; color: string }
  | { op: 'image'; source: unknown; x: number; y: number }
  | { op: 'text'; text: string; x: number; y: number; style: TextStyle };

/** Decodes every asset as a 50 x 50 image and records what each picture draws; text is 20 high. */
export class RecordingPictureRenderer implements PictureRenderer {
  readonly decoded: string[] = [];
  readonly pictures: { width: number; height: number; ops: PictureOp[] }[] = [];
  failing = new Set<string>();

  async decodeImage(url: string): Promise<DecodedImage> {
    this.decoded.push(url);
    if (this.failing.has(url)) throw new Error(`cannot decode ${url}`);
    return { width: 50, height: 50, source: url };
  }

  async renderPng(width: number, height: number, paint: Parameters<PictureRenderer['renderPng']>[2]): Promise<string> {
    const ops: PictureOp[] = [];
    paint({
      fillRoundedRect: (x, y, w, h, radius, color) => ops.push({ op: 'rect', x, y, width: w, height: h, radius, color }),
      drawImage: (image, x, y) => ops.push({ op: 'image', source: image.source, x, y }),
      measureText: (text) => ({ width: text.length * 9, height: 20 }),
      drawText: (text, x, y, style) => ops.push({ op: 'text', text, x, y, style }),
    });
    this.pictures.push({ width, height, ops });
    return `data:image/png;base64,${this.pictures.length}`;
  }
}

export function recordingPictures(): RecordingPictureRenderer {
  const renderer = new RecordingPictureRenderer();
  installPictureRenderer(renderer);
  return renderer;
}

/** Lets pending timers of 0 ms and promise chains run (the first frame, database answers). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A promise with its resolve function: to hold a query open while a test types. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
