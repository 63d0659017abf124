import type { LatLng } from '../../utils/lat_lng';
import { AppDatabase } from '../app_database';
import { Line } from './line';
import { LineFavorite } from './line_favorite';
import { Stop, type StopQuery } from './stop';
import { stopLines } from './stop_lines';
import { Zone } from './zone';

/** Every stored zone. */
export async function zones(): Promise<Zone[]> {
  return Zone.items(await AppDatabase.shared.getReadable());
}

/** The zone that holds the point, if any. */
export async function zoneAt(point: LatLng): Promise<Zone | undefined> {
  return Zone.getZone(await AppDatabase.shared.getReadable(), point);
}

/** The lines of a zone (none: of every zone), the night ones only or those matching a search. */
export async function zoneLines(zone: Zone | undefined, options?: { nightly?: boolean; search?: string }): Promise<Line[]> {
  return Line.items(await AppDatabase.shared.getReadable(), zone, options);
}

/** The stops of some lines (one direction or both), in their order along the lines. */
export async function lineStops(query: StopQuery): Promise<Stop[]> {
  return Stop.items(await AppDatabase.shared.getReadable(), query);
}

/** The stored favourite of a line; none when the line is not a favourite. */
export async function lineFavorite(lineId: string): Promise<LineFavorite | undefined> {
  return LineFavorite.load(await AppDatabase.shared.getReadable(), lineId);
}

/** The lines that serve a stop. */
export async function linesOfStop(stop: { id?: string }): Promise<Line[]> {
  return stopLines(await AppDatabase.shared.getReadable(), stop);
}
