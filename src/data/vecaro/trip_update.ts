import { int, record, text } from '../../core/json_codec';

/** One entry of a taxi trip's status history. */
export class TripUpdate extends record({
  consecutivo: int,
  estatus_id: int,
  estatus_nombre: text,
  fecha: text,
}) {}
