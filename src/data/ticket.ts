import { int, listOf, nested, real, record, text } from '../core/json_codec';
import { TicketRequirement } from './ticket_requirement';
import { TicketUpdate } from './ticket_update';

/** A support ticket the user filed, as the backend lists it. */
export class Ticket extends record({
  id: int,
  comentarios: text,
  referencia: text,
  tipo_id: int,
  tipo_nombre: text,
  tipo_imagen: text,
  estructura: text,
  colonia_id: int,
  colonia: text,
  cp: text,
  calle: text,
  num_exterior: text,
  num_interior: text,
  estatus_id: int,
  estatus_nombre: text,
  estatus_color: text,
  estatus_comentarios: text,
  estatus_fecha: text,
  estatus_usuario_id: int,
  estatus_usuario_nombre: text,
  latitud: real,
  longitud: real,
  creador_id: int,
  creador_nombre: text,
  creador_paterno: text,
  creador_materno: text,
  creador_correo: text,
  creador_telefono: text,
  fecha_creacion: text,
  seguimiento: listOf(nested(TicketUpdate)),
  requisitos: listOf(nested(TicketRequirement)),
}) {}
