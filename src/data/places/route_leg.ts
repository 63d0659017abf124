import { int, listOf, nested, real, record, text } from '../../core/json_codec';
import { Line } from '../movana/line';
import { Stop } from '../movana/stop';

/** One ride on one line of a suggested trip. */
export class RouteLeg extends record({
  fromStop: nested(Stop),
  toStop: nested(Stop),
  line: nested(Line),
  /** 1: the line's forth direction; any other value: its back direction. */
  direction: int,
  distanceInMeters: real,
  encodedBeforePathPolyline: text,
  encodedPathPolyline: text,
  encodedAfterPathPolyline: text,
  stops: listOf(nested(Stop)),
}) {
  get isForth(): boolean {
    return this.direction === 1;
  }
}
