import type { CancelMotive } from './cancel_motive';
import type { Trip } from './trip';
import { VecaroConnector } from './vecaro_connector';

/** The backend's copy of the trip. */
export function fetchTrip(trip: Trip): Promise<Trip> {
  return new VecaroConnector().trip(trip);
}

export function fetchCancelMotives(): Promise<CancelMotive[]> {
  return new VecaroConnector().cancelMotives();
}

/** Cancels the passenger's trip with the chosen motive. */
export function cancelTrip(trip: Trip, cancelMotive: CancelMotive): Promise<Trip> {
  return new VecaroConnector().cancel(trip, { cancelMotive });
}
