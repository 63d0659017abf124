import { int, record, text } from '../core/json_codec';

/** A notification for the signed-in user; also the payload of a push of type "2". */
export class Notification extends record({
  notificacion_id: int,
  tipo: int,
  noticia_id: int,
  titulo_push: text,
  cuerpo_push: text,
  notificacion_texto: text,
  notificacion_fecha: text,
  notificacion_imagen: text,
}) {}
