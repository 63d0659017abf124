/*
 * Describes a shared bike as a JSON record and compares two of them by value.
 */
import { bool, int, record, text } from '../../core/json_codec';

/** A bike of the sharing service; type 1 is mechanical, 2 electric. */
export class Bike extends record({
  id: int,
  typeId: int,
  type: text,
  model: text,
  brand: text,
  serial: text,
  color: text,
  active: bool,
  image: text,
  rfid: text,
  charge: int,
}) {
  /**
   * Covers all eleven fields, so a new field must be added here too. Two absent values count as
   * equal, and a plain object with the same fields does not.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Bike &&
      other.id === this.id &&
      other.typeId === this.typeId &&
      other.type === this.type &&
      other.model === this.model &&
      other.brand === this.brand &&
      other.serial === this.serial &&
      other.color === this.color &&
      other.active === this.active &&
      other.image === this.image &&
      other.rfid === this.rfid &&
      other.charge === this.charge
    );
  }
}
