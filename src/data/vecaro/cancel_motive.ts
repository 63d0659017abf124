import { int, record, text } from '../../core/json_codec';

/** A reason for cancelling a taxi trip. */
export class CancelMotive extends record({ id: int, nombre: text }) {
  equals(other: unknown): boolean {
    return other instanceof CancelMotive && other.id === this.id && other.nombre === this.nombre;
  }
}
