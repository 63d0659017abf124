import { Connector } from './connector';
import type { Place } from './place';
import type { Route } from './route';

/** The suggested bus trips between two places. */
export async function routesBetween(from: Place, to: Place): Promise<Route[]> {
  return new Connector().routes(from, to);
}
