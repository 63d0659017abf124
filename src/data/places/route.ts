import { listOf, nested, real, record } from '../../core/json_codec';
import { Place } from './place';
import { RouteLeg } from './route_leg';

/** One suggested bus trip: its bus rides in order. */
export class Route extends record({
  fromPlace: nested(Place),
  toPlace: nested(Place),
  routeLegs: listOf(nested(RouteLeg)),
  distanceInMeters: real,
}) {}
