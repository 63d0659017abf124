import { int, real, record, rowToJson, text } from '../../core/json_codec';
import type { SqliteConnection } from '../../platform/sqlite';
import { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { AppDatabase } from '../app_database';
import type { TripTrackReader } from '../places/taxi_trip_fee';
import type { Trip } from './trip';

/** One stored position of the taxi trip that a driver runs. */
export class TripLocation extends record({
  viajes_usuario_id: int,
  viajes_usuario_sec: int,
  timestamp: text,
  latitude: real,
  longitude: real,
}) {
  static readonly table = 'TripLocation';

  /** The trip's newest stored position, or none. */
  static async last(db: SqliteConnection, trip: Trip): Promise<TripLocation | undefined> {
    const [row] = await db.query(
      'select * from TripLocation where viajes_usuario_id = ? and viajes_usuario_sec = ? order by timestamp desc limit 1',
      [trip.viajes_usuario_id ?? null, trip.viajes_usuario_sec ?? null],
    );
    return row ? TripLocation.fromJson(rowToJson(TripLocation.schema, row)) : undefined;
  }

  /** The trip's whole stored track, in timestamp order, as one encoded polyline. */
  static async polyline(db: SqliteConnection, trip: Trip): Promise<string> {
    const rows = await db.query('select * from TripLocation where viajes_usuario_id = ? and viajes_usuario_sec = ? order by timestamp', [
      trip.viajes_usuario_id ?? null,
      trip.viajes_usuario_sec ?? null,
    ]);
    const points = rows.map((row) => {
      const location = TripLocation.fromJson(rowToJson(TripLocation.schema, row));
      return new LatLng(location.latitude ?? 0, location.longitude ?? 0);
    });
    return MapUtils.encodePolyline(points);
  }
}

/** A trip's stored track, for the places client's fare estimate. */
export const storedTripTrack: TripTrackReader<Trip> = {
  last: async (trip) => TripLocation.last(await AppDatabase.shared.getReadable(), trip),
  polyline: async (trip) => TripLocation.polyline(await AppDatabase.shared.getReadable(), trip),
};
