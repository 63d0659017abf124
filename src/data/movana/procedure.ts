import { bool, int, record, text } from '../../core/json_codec';

/** A procedure of the user, with its status. */
export class Procedure extends record({
  id: int,
  tipo_id: int,
  tipo_nombre: text,
  estatus_id: int,
  estatus_nombre: text,
  estatus_color: text,
  comentario: text,
  fecha_creado: text,
  fecha_actualizado: text,
  clave_sit: text,
  editar: bool,
}) {}
