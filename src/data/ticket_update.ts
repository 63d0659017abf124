import { int, record, text } from '../core/json_codec';

/** One entry of a ticket's follow-up. */
export class TicketUpdate extends record({
  ticket_id: int,
  ticket_co: int,
  estatus_id: int,
  estatus_nombre: text,
  estatus_comentarios: text,
  estatus_fecha: text,
  estatus_usuario_id: int,
  estatus_usuario_nombre: text,
}) {}
