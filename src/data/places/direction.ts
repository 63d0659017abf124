import { int, record, text } from '../../core/json_codec';

/** A driving route between two points, with its encoded polyline. */
export class Direction extends record({
  distance: int,
  duration: int,
  staticDuration: int,
  encodedPolyline: text,
}) {}
