import { int, real, record, text } from '../core/json_codec';

/** A bonus on sale for a card type. */
export class Bonus extends record({
  id: int,
  nombre: text,
  costo: real,
  costo_formato: text,
  dias_duracion: int,
  imagen: text,
  texto_app: text,
}) {}
