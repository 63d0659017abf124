import { listOf, nested } from '../../core/json_codec';
import { Connector } from '../connector';
import { field, optionalField } from '../exchange';
import { Message } from './message';
import { Trip } from './trip';

/** Chat texts stay out of the log. */
const kChatSecrets = { secretKeys: ['mensaje'] };

/** The two keys that name a trip on the wire. */
function tripKeys(trip: Trip): Record<string, unknown> {
  return { viajes_usuario_id: trip.viajes_usuario_id, viajes_usuario_sec: trip.viajes_usuario_sec };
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

  /** The whole conversation of a trip, in the server's order. */
  messages(trip: Trip): Promise<Message[]> {
    return this.post(
      '/viajes/mensajes/',
      () => ({ ...tripKeys(trip), fecha: '' }),
      (json) => field(json, 'mensajes', listOf(nested(Message))),
      kChatSecrets,
    );
  }

  /** Sends a chat message; the server attaches it to the sender's active trip. */
  sendMessage(text: string): Promise<Message> {
    return this.post(
      '/viajes/mensaje/',
      () => ({ mensaje: text }),
      (json) => field(json, 'data', nested(Message)),
      kChatSecrets,
    );
  }

  /** The account's trip history, in the server's order. */
  trips(): Promise<Trip[]> {
    return this.post(
      '/viajes/listado/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(Trip))),
    );
  }
}
