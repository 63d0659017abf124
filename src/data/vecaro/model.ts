/*
 * Decodes a model; separately decoded copies are equal when id and nombre agree.
 */
import { int, record, text } from '../../core/json_codec';

/** A taxi's model. */
export class Model extends record({ id: int, nombre: text }) {
  equals(other: unknown): boolean {
    return other instanceof Model && other.id === this.id && other.nombre === this.nombre;
  }
}
