import { requireAccount, type Endpoint } from './endpoint';
import type { JsonObject } from './records';

/** Each account's running taxi trip, as a test or a demo set it. */
export interface TaxiData {
  active: Map<number, JsonObject>;
}

export function taxiSeed(): TaxiData {
  return { active: new Map() };
}

export const taxiEndpoints: Record<string, Endpoint> = {
  '/viajes/activo/': {
    body: true,
    handle: (call) => ({ data: call.state.taxi.active.get(requireAccount(call).id) ?? null }),
  },
};
