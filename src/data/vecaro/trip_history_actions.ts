import type { Trip } from './trip';
import { VecaroConnector } from './vecaro_connector';

/** The account's past trips, in the server's order. */
export function fetchTrips(): Promise<Trip[]> {
  return new VecaroConnector().trips();
}
