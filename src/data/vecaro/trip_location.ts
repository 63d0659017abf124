import { int, real, record, rowToJson, text } from '../../core/json_codec';
import type { SqlRow, SqliteConnection } from '../../platform/sqlite';
import { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { AppDatabase, StateError, insertOrReplaceSql, rowValues } from '../app_database';
import type { TripTrackReader } from '../places/taxi_trip_fee';
import type { Trip } from './trip';

const kColumns = ['viajes_usuario_id', 'viajes_usuario_sec', 'timestamp', 'latitude', 'longitude'];

const kOfTrip = 'select * from TripLocation where viajes_usuario_id = ? and viajes_usuario_sec = ?';

const tripKeys = (trip: Trip) => [trip.viajes_usuario_id ?? null, trip.viajes_usuario_sec ?? null];

/**
 * One stored position of the taxi trip that a driver runs. The table keeps one row per trip and
 * second (a later fix of the same second replaces the earlier one) and sorts by the timestamp
 * text, whose fixed width makes its text order its time order.
 */
export class TripLocation extends record({
  viajes_usuario_id: int,
  viajes_usuario_sec: int,
  timestamp: text,
  latitude: real,
  longitude: real,
}) {
  static readonly table = 'TripLocation';

  private static fromDatabaseMap(row: SqlRow): TripLocation {
    return TripLocation.fromJson(rowToJson(TripLocation.schema, row));
  }

  /** Inserts the position, replacing the trip's row of the same second; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(insertOrReplaceSql(TripLocation.table, kColumns), rowValues(this.toJson(), kColumns));
    return lastInsertRowId >= 1;
  }

  /** The trip's stored track, oldest first. */
  static async items(db: SqliteConnection, trip: Trip): Promise<TripLocation[]> {
    const rows = await db.query(`${kOfTrip} order by timestamp`, tripKeys(trip));
    return rows.map((row) => TripLocation.fromDatabaseMap(row));
  }

  /** The trip's newest stored position, or none. */
  static async last(db: SqliteConnection, trip: Trip): Promise<TripLocation | undefined> {
    const [row] = await db.query(`${kOfTrip} order by timestamp desc limit 1`, tripKeys(trip));
    return row ? TripLocation.fromDatabaseMap(row) : undefined;
  }

  /** Empties the table, every trip's rows with it. */
  static async removeAll(db: SqliteConnection): Promise<void> {
    await db.run('delete from TripLocation');
  }

  /**
   * The trip's whole stored track as one encoded polyline. A row without a coordinate fails it:
   * a made-up point would change the fare estimated from the track.
   */
  static async polyline(db: SqliteConnection, trip: Trip): Promise<string> {
    const points = (await TripLocation.items(db, trip)).map((location) => {
      const { latitude, longitude } = location;
      if (latitude === undefined || longitude === undefined) throw new StateError('a stored position has no latitude or longitude');
      return new LatLng(latitude, longitude);
    });
    return MapUtils.encodePolyline(points);
  }
}

/** A trip's stored track, for the places client's fare estimate. */
export const storedTripTrack: TripTrackReader<Trip> = {
  last: async (trip) => TripLocation.last(await AppDatabase.shared.getReadable(), trip),
  polyline: async (trip) => TripLocation.polyline(await AppDatabase.shared.getReadable(), trip),
};
