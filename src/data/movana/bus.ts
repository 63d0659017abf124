import { int, real, record, text } from '../../core/json_codec';

/** A live bus position from the main backend; the previous position gives the marker's heading. */
export class Bus extends record({
  economico: text,
  latitud: real,
  longitud: real,
  velocidad: text,
  fecha: text,
  imei: text,
  ruta: text,
  operador: text,
  direccion: int,
  latitud_anterior: real,
  longitud_anterior: real,
}) {}
