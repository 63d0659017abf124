import type { LatLng } from '../../utils/lat_lng';
import { Connector } from './connector';
import type { Place } from './place';
import type { Search } from './search';

/** A places session opened for one place search: its requests carry the session. */
export interface PlaceSearch {
  /** The session's list of places. */
  knownPlaces(): Promise<Place[]>;
  predictions(term: string): Promise<Search[]>;
  /** A place read by its id. */
  place(placeId: string): Promise<Place[]>;
}

/** Opens a places session with the priority; fails as the login does. */
export async function openPlaceSearch(priority: number): Promise<PlaceSearch> {
  const connector = new Connector();
  connector.timeout = 30;
  await connector.login(priority);
  return {
    knownPlaces: () => connector.places(),
    predictions: (term) => connector.search(term),
    place: (placeId) => connector.place(placeId),
  };
}

/** The places at a point (reverse geocoding), from a client without a session. */
export function placesAt(point: LatLng): Promise<Place[]> {
  return new Connector().geocode(point.latitude, point.longitude);
}
