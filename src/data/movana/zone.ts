import { int, real, record, rowToJson, text } from '../../core/json_codec';
import type { SqliteConnection } from '../../platform/sqlite';
import type { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import type { WriteBatch } from '../app_database';

/** A zone of the network: its outline is an encoded polyline, closed from the last point back to the first. */
export class Zone extends record({ id: int, name: text, polygon: text, latitude: real, longitude: real, radius: real }) {
  static readonly table = 'Zone';

  equals(other: unknown): boolean {
    return (
      other instanceof Zone &&
      other.id === this.id &&
      other.name === this.name &&
      other.polygon === this.polygon &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.radius === this.radius
    );
  }

  static async items(db: SqliteConnection): Promise<Zone[]> {
    const rows = await db.query('select * from Zone order by name');
    return rows.map((row) => Zone.fromJson(rowToJson(Zone.schema, row)));
  }

  /** The first zone, by name, whose outline holds the point; a point on an edge counts as inside. */
  static async getZone(db: SqliteConnection, point: LatLng): Promise<Zone | undefined> {
    for (const zone of await Zone.items(db)) {
      const outline = MapUtils.polylinePoints(MapUtils.decodePolyline(zone.polygon ?? ''));
      if (polygonContains(outline, point.latitude, point.longitude)) return zone;
    }
    return undefined;
  }

  /** One table step of the bus network import, which loads with its own chunk. */
  static async processFile(): Promise<void> {
    const { processFile } = await import('./bus_network_import');
    return processFile(kZoneFile);
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(Zone.table);
  }
}

/**
 * Even-odd test on a ray from (px, py) towards greater x. A vertex lying on the ray is counted on
 * one side only (an edge counts when exactly one end is above the ray), so a ray through a vertex
 * crosses once where the outline passes through it and not at all where it only touches it.
 */
export function polygonContains(outline: readonly { x: number; y: number }[], px: number, py: number): boolean {
  if (outline.length === 0) return false;
  let ax = outline[outline.length - 1].x - px;
  let ay = outline[outline.length - 1].y - py;
  let crossings = 0;
  for (const v of outline) {
    const bx = v.x - px;
    const by = v.y - py;
    const skip = (ay < 0 && by < 0) || (ay > 0 && by > 0) || (ax < 0 && bx < 0);
    if (!skip) {
      if (ay === by) {
        // An edge along the ray (both ends at y = 0): the point is on it when it spans x = 0.
        if (Math.min(ax, bx) <= 0) return true;
      } else {
        const lx = ax - (ay * (bx - ax)) / (by - ay);
        if (lx === 0) return true;
        if (lx > 0 && ay > 0 !== by > 0) crossings++;
      }
    }
    ax = bx;
    ay = by;
  }
  return crossings % 2 === 1;
}

export const kZoneFile = { record: 'Zone', table: Zone.table, file: 'zones.json', type: Zone } as const;
