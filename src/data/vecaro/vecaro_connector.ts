import { Connector } from '../connector';
import { Trip } from './trip';

/** The taxi operations of the main backend. */
export class VecaroConnector extends Connector {
  /** The passenger's running taxi trip, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.post(
      '/viajes/activo/',
      () => ({}),
      (json) => (json.data === undefined || json.data === null ? undefined : Trip.fromJson(json.data)),
    );
  }
}
