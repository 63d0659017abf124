import { requireAccount, type Endpoint } from './endpoint';
import type { JsonObject } from './records';
import type { EmulatorModule } from './module';

/** Each account's running taxi trip, as a test or a demo set it. */
export interface TaxiData {
  active: Map<number, JsonObject>;
}

function taxiSeed(): TaxiData {
  return { active: new Map() };
}

const taxiEndpoints: Record<string, Endpoint> = {
  '/viajes/activo/': {
    body: true,
    handle: (call) => ({ data: call.state.taxi.active.get(requireAccount(call).id) ?? null }),
  },
};

export const taxiModule: EmulatorModule<'taxi', TaxiData> = {
  id: 'taxi',
  seed: taxiSeed,
  endpoints: { main: taxiEndpoints },
};
