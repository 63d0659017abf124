import { int, real, record, text } from '../../core/json_codec';

/** The business tied to a driver's account; carried in the account only. */
export class Establishment extends record({
  id: int,
  nombre: text,
  cp: text,
  calle: text,
  numero_exterior: text,
  numero_interior: text,
  colonia: text,
  latitud: real,
  longitud: real,
  imagen: text,
}) {}
