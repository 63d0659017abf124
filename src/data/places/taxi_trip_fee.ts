import { int, real, record } from '../../core/json_codec';

/** The fare estimate of a taxi trip. */
export class TaxiTripFee extends record({
  distance: real,
  time: int,
  cost: real,
}) {}

/** What the fare estimate reads of a taxi trip itself: where and when it started. */
export interface FareTrip {
  readonly latitud_inicio?: number;
  readonly longitud_inicio?: number;
  readonly startedTime: Date | undefined;
}

/** A stored position of a taxi trip. */
export interface TrackPosition {
  readonly latitude?: number;
  readonly longitude?: number;
}

/**
 * The stored track of a taxi trip, which the taxi module keeps and reads: the places client names
 * none of the taxi records, so the module hands it this reader.
 */
export interface TripTrackReader<T extends FareTrip> {
  /** The trip's newest stored position, or none. */
  last(trip: T): Promise<TrackPosition | undefined>;
  /** The trip's whole stored track, in timestamp order, as one encoded polyline. */
  polyline(trip: T): Promise<string>;
}
