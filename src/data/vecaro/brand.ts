/*
 * Decodes a make and compares it by value: id and nombre must both match.
 */
import { int, record, text } from '../../core/json_codec';

/** A taxi's make. */
export class Brand extends record({ id: int, nombre: text }) {
  equals(other: unknown): boolean {
    return other instanceof Brand && other.id === this.id && other.nombre === this.nombre;
  }
}
