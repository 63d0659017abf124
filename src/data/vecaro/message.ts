import { int, nested, record, text } from '../../core/json_codec';
import { AppUser } from '../app_user';

/** A chat message between the passenger and the driver of a taxi trip. */
export class Message extends record({
  viajes_usuario_id: int,
  viajes_usuario_sec: int,
  fecha: text,
  mensaje: text,
  de: nested(AppUser),
  para: nested(AppUser),
}) {
  /** Whether it belongs to the conversation of the trip with these keys. */
  isOfTrip(trip: { viajes_usuario_id?: number; viajes_usuario_sec?: number }): boolean {
    return this.viajes_usuario_id === trip.viajes_usuario_id && this.viajes_usuario_sec === trip.viajes_usuario_sec;
  }

  /** The same message, however it arrived (push, poll or a send's answer): trip, time, text and sender. */
  equals(other: unknown): boolean {
    return (
      other instanceof Message &&
      other.isOfTrip(this) &&
      other.fecha === this.fecha &&
      other.mensaje === this.mensaje &&
      other.de?.id === this.de?.id
    );
  }
}
