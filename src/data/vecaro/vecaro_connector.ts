import { listOf, nested } from '../../core/json_codec';
import { Connector } from '../connector';
import { field, optionalField } from '../exchange';
import { CancelMotive } from './cancel_motive';
import { Trip } from './trip';

/** The two keys that name a trip on the wire; nothing else of the trip is sent. */
function tripKeys(trip: Trip): Record<string, unknown> {
  return { viajes_usuario_id: trip.viajes_usuario_id ?? null, viajes_usuario_sec: trip.viajes_usuario_sec ?? null };
}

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

  /** The current state of a trip. */
  trip(trip: Trip): Promise<Trip> {
    return this.post(
      '/viajes/informacion/',
      () => tripKeys(trip),
      (json) => field(json, 'data', nested(Trip)),
    );
  }

  /** The reasons a passenger may give for cancelling. */
  cancelMotives(): Promise<CancelMotive[]> {
    return this.post(
      '/viajes/motivosCancelacion/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(CancelMotive))),
    );
  }

  /** Cancels a trip; the motive's id goes along only when one is given. */
  cancel(trip: Trip, { cancelMotive }: { cancelMotive?: CancelMotive } = {}): Promise<Trip> {
    return this.post(
      '/viajes/cancela/',
      () => (cancelMotive ? { ...tripKeys(trip), motivo: cancelMotive.id ?? null } : tripKeys(trip)),
      (json) => field(json, 'data', nested(Trip)),
    );
  }

  /** The emergency alert of the running trip. */
  driverAlert(): Promise<void> {
    return this.postIgnoringAnswer('/viajes/emergencia/', () => ({}));
  }
}
