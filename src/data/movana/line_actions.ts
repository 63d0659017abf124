import type { Bus } from './bus';
import { lineFavorite } from './guide_queries';
import type { Line } from './line';
import type { LineFavorite } from './line_favorite';
import { MovanaConnector } from './movana_connector';

/** The live buses of a line. */
export async function fetchBuses(line: Line): Promise<Bus[]> {
  return new MovanaConnector().buses([line]);
}

/** Makes the line a favourite at the backend, then gives the favourite as stored. */
export async function addFavoriteLine(line: Line): Promise<LineFavorite | undefined> {
  await new MovanaConnector().addLineFavorite(line);
  return lineFavorite(line.id ?? '');
}

export async function removeFavoriteLine(line: Line): Promise<void> {
  await new MovanaConnector().removeLineFavorite(line);
}

/** The account's favourite lines from the server into the local table. */
export async function syncLineFavorites(): Promise<void> {
  await new MovanaConnector().lineFavorites();
}
