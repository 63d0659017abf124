import { rowToJson } from '../../core/json_codec';
import { distanceBetween } from '../../platform/location';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite';
import type { LatLng } from '../../utils/lat_lng';
import { AppDatabase } from '../app_database';
import { Line } from './line';

/** The radius the distances are measured on (the location platform's). */
const kEarthRadius = 6378137.0;
const degrees = (radians: number) => (radians * 180) / Math.PI;
const radians = (deg: number) => (deg * Math.PI) / 180;

/**
 * The latitude and longitude ranges that hold every point within `distance` metres of `point`
 * (a little wider, never narrower): the database narrows the stops down with plain comparisons,
 * the exact distance decides.
 */
function searchBox(point: LatLng, distance: number): { where: string; params: SqlValue[] } {
  const angle = distance / kEarthRadius;
  const dLat = degrees(angle) + 1e-9;
  const where = ['s.latitude between ? and ?'];
  const params: SqlValue[] = [point.latitude - dLat, point.latitude + dLat];
  // A point dLat further north or south sits on the shorter parallel: the widest longitude gap there.
  const outer = radians(Math.min(90, Math.abs(point.latitude) + degrees(angle)));
  const cosines = Math.cos(radians(point.latitude)) * Math.cos(outer);
  const sine = cosines > 0 ? Math.sin(angle / 2) / Math.sqrt(cosines) : Infinity;
  if (sine < 1) {
    const dLng = degrees(2 * Math.asin(sine)) + 1e-9;
    const west = point.longitude - dLng;
    const east = point.longitude + dLng;
    // A range that crosses the 180th meridian continues on the other side.
    if (west < -180) {
      where.push('(s.longitude >= ? or s.longitude <= ?)');
      params.push(west + 360, east);
    } else if (east > 180) {
      where.push('(s.longitude >= ? or s.longitude <= ?)');
      params.push(west, east - 360);
    } else {
      where.push('s.longitude between ? and ?');
      params.push(west, east);
    }
  }
  return { where: where.join(' and '), params };
}

/**
 * The stored lines that stop within `distance` metres of `point`, each once, at the place of the
 * first stop (in the stop table's order) that has it, then by the stop's line order ("index");
 * line ids that the line table lacks are skipped. One query; the distance itself is measured
 * here, as everywhere else in the app.
 */
export async function nearestLines(db: SqliteConnection, point: LatLng, distance: number): Promise<Line[]> {
  const box = searchBox(point, distance);
  const rows = await db.query(
    'select s.latitude as _stopLatitude, s.longitude as _stopLongitude, l.* from Stop s ' +
      'join LineStop ls on ls.stopId = s.id join Line l on l.id = ls.lineId ' +
      `where ${box.where} order by s.rowid, ls.\`index\`, ls.rowid`,
    box.params,
  );
  const lines = new Map<string | undefined, Line>();
  for (const { _stopLatitude, _stopLongitude, ...row } of rows) {
    if (distanceBetween(Number(_stopLatitude), Number(_stopLongitude), point.latitude, point.longitude) > distance) continue;
    const line = Line.fromJson(rowToJson(Line.schema, row));
    if (!lines.has(line.id)) lines.set(line.id, line);
  }
  return [...lines.values()];
}

export async function readNearestLines(point: LatLng, distance: number): Promise<Line[]> {
  return nearestLines(await AppDatabase.shared.getReadable(), point, distance);
}
