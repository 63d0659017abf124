import { addColumn, type ModuleSchema } from './table_schema';

/**
 * 1 for a row whose position is a point as it stands (latitude within -90..90, longitude within
 * -180..180), else 0: also for a missing or non-numeric coordinate. The stops' index leads with
 * it, and the bounds condition of their queries names it in the same words, which lets SQLite use it.
 */
export const kPlainPosition = 'coalesce(latitude >= -90 and latitude <= 90 and longitude >= -180 and longitude < 180, 0)';

/** The guide's tables: the bus network of the archive and the favourite lines. */
export const busNetworkSchema: ModuleSchema = {
  tables: [
    {
      table: 'Line',
      position: 4,
      steps: {
        1: [
          'create table if not exists Line (id text, forthName text, forthDistance double, forthEncodedPolyline text, backName text, ' +
            'backDistance double, backEncodedPolyline text, forthColor text, backColor text, nightly integer, unique (id) on conflict replace)',
        ],
        5: [addColumn('Line', 'zoneId', 'integer')],
      },
    },
    {
      table: 'Stop',
      position: 5,
      steps: {
        1: [
          'create table if not exists Stop (id text, name text, latitude double, longitude double, unique (id) on conflict replace)',
          // The around-me map reads the stops of its view by position.
          `create index if not exists StopPlace on Stop (${kPlainPosition}, latitude, longitude)`,
        ],
      },
    },
    {
      table: 'LineStop',
      position: 6,
      steps: {
        1: [
          'create table if not exists LineStop (lineId text, direction integer, stopId text, `index` integer, ' +
            'unique (lineId, direction, stopId) on conflict replace)',
        ],
      },
    },
    {
      table: 'ChargeCenter',
      position: 7,
      steps: {
        2: [
          'create table if not exists ChargeCenter (id text, name text, atm integer, icon text, latitude double, longitude double, ' +
            'unique (id) on conflict replace)',
        ],
      },
    },
    {
      table: 'LineFavorite',
      position: 8,
      steps: { 2: ['create table if not exists LineFavorite (ruta text, unique (ruta) on conflict replace)'] },
    },
    {
      table: 'Zone',
      position: 11,
      steps: {
        5: [
          'create table if not exists Zone (id integer, name text, polygon text, latitude double, longitude double, radius double, ' +
            'unique (id) on conflict replace)',
        ],
      },
    },
  ],
};
