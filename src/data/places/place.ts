import { int, real, record, text } from '../../core/json_codec';

/** A point of interest or an address of the places backend. */
export class Place extends record({
  /** The backend's own number, sent when planning routes. */
  id: int,
  latitude: real,
  longitude: real,
  street: text,
  number: text,
  neighborhood: text,
  state: text,
  city: text,
  country: text,
  zipCode: text,
  formattedAddress: text,
  name: text,
  /** The text id under which the backend reads the place again. */
  placeId: text,
}) {
  /** The place as one text: the address alone for a plain address, else the name, ". " and the address. */
  get completeName(): string {
    if (!this.name) return this.formattedAddress ?? '';
    return `${this.name}. ${this.formattedAddress ?? ''}`;
  }
}
