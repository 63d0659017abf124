/*
 * Holds a taxi's data as a JSON record and compares two taxis by identity, colour, plate, brand
 * and model.
 */
import { int, listOf, nested, real, record, text } from '../../core/json_codec';
import { Brand } from './brand';
import { Model } from './model';
import { Quote } from './quote';

/**
 * Two missing values count as equal; a value on the left is left to judge a missing one itself.
 */
const same = (a: { equals(o: unknown): boolean } | undefined, b: unknown) => (a === undefined ? b === undefined : a.equals(b));

/** A taxi. */
export class Vehicle extends record({
  id: int,
  color: text,
  placa: text,
  latitud: real,
  longitud: real,
  latitud_anterior: real,
  longitud_anterior: real,
  marca: nested(Brand),
  modelo: nested(Model),
  tipo: listOf(nested(Quote)),
}) {
  /** Same taxi as shown: position and vehicle types do not count. */
  equals(other: unknown): boolean {
    // A taxi that has only moved still compares equal, so this cannot detect movement.
    return (
      other instanceof Vehicle &&
      other.id === this.id &&
      other.color === this.color &&
      other.placa === this.placa &&
      same(this.marca, other.marca) &&
      same(this.modelo, other.modelo)
    );
  }
}
