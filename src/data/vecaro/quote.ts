import { int, listOf, nested, real, record, text } from '../../core/json_codec';
import { Direction } from '../places/direction';

/** The fare of one vehicle type for one route. */
export class Quote extends record({
  id: int,
  nombre: text,
  descripcion: text,
  imagen: text,
  recorrido_monto: real,
  recorrido_monto_base: real,
  recorrido_kms: real,
  recorrido_tiempo_segs: int,
  latitud_inicio: real,
  longitud_inicio: real,
  latitud_fin: real,
  longitud_fin: real,
  rutas: listOf(nested(Direction)),
}) {
  /** The first quoted route. */
  get direction(): Direction | undefined {
    return this.rutas?.[0];
  }
}
