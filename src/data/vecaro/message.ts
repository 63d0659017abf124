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
}) {}
