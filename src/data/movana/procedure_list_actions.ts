import type { Procedure } from './procedure';
import { MovanaConnector } from './movana_connector';

/** The user's procedures, in the order the backend gives them; a failure passes on unchanged. */
export async function fetchProcedures(): Promise<Procedure[]> {
  return new MovanaConnector().procedures();
}
