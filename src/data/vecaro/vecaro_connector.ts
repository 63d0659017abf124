import { nested } from '../../core/json_codec';
import { Connector } from '../connector';
import { optionalField } from '../exchange';
import { Trip } from './trip';

/** The taxi operations of the main backend. */
export class VecaroConnector extends Connector {
  /** The passenger's running taxi trip, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.post(
      '/viajes/activo/',
      () => ({}),
      (json) => optionalField(json, 'data', nested(Trip)),
    );
  }
}
