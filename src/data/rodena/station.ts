import { bool, int, listOf, nested, real, record, text } from '../../core/json_codec';
import { Slot } from './slot';

/** A bike station with its docking slots. */
export class Station extends record({
  id: int,
  hash: text,
  code: text,
  name: text,
  address: text,
  references: text,
  latitude: real,
  longitude: real,
  image: text,
  online: bool,
  slots: listOf(nested(Slot)),
}) {
  /** Slots holding no bike, whether in service or not. */
  get freeSlotsCount(): number {
    return this.slots?.filter((s) => s.bike === undefined).length ?? 0;
  }

  /** Slots whose bike is of the given type. */
  bikesCount(typeId: number): number {
    return this.slots?.filter((s) => s.bike?.typeId !== undefined && s.bike.typeId === typeId).length ?? 0;
  }

  /** The same station as drawn: its counts, not which slot holds which bike, nor its position. */
  equals(other: unknown): boolean {
    return (
      other instanceof Station &&
      other.id === this.id &&
      other.bikesCount(2) === this.bikesCount(2) &&
      other.bikesCount(1) === this.bikesCount(1) &&
      other.freeSlotsCount === this.freeSlotsCount &&
      other.name === this.name &&
      other.address === this.address &&
      other.image === this.image &&
      other.online === this.online
    );
  }
}
