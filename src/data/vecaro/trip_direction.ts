import { int, nested, record } from '../../core/json_codec';
import { Direction } from '../places/direction';

/** One route quoted for a taxi trip. */
export class TripDirection extends record({
  consecutivo: int,
  data: nested(Direction),
}) {}
