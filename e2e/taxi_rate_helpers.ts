import { taxiControl } from './taxi_helpers';
import { kTrip } from './taxi_trip_helpers';

type Json = Record<string, unknown>;

/** The passenger's trip as the dispatcher holds it: its record and the questionnaires saved for it. */
export async function ratedTrip(): Promise<{ record: Json; reports: { account: number; requisitos: Json[] }[] } | undefined> {
  const folio = `${kTrip.viajes_usuario_id}-${kTrip.viajes_usuario_sec}`;
  const found = (await taxiControl.state()).trips.find((t) => t.folio === folio);
  return found as { record: Json; reports: { account: number; requisitos: Json[] }[] } | undefined;
}
