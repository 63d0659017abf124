import type { ModuleSchema } from './table_schema';

/** The taxi driver's table: the track of the trip the driver runs. */
export const tripLocationSchema: ModuleSchema = {
  tables: [
    {
      table: 'TripLocation',
      position: 13,
      steps: {
        7: [
          'create table if not exists TripLocation (viajes_usuario_id integer, viajes_usuario_sec integer, timestamp text, latitude double, ' +
            'longitude double, unique (viajes_usuario_id, viajes_usuario_sec, timestamp) on conflict replace)',
        ],
      },
    },
  ],
};
