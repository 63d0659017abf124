import { cardsSchema } from './bus_card_tables';
import { contactSchema } from './contact_tables';
import { busNetworkSchema } from './bus_network_tables';
import type { ModuleSchema } from './table_schema';
import { tripLocationSchema } from './trip_location_tables';

/** The tables of every module that keeps rows in the app's database; their positions, not this order, order the statements. */
export const kModuleSchemas: readonly ModuleSchema[] = [cardsSchema, busNetworkSchema, contactSchema, tripLocationSchema];
