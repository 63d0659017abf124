/*
 * Declares the module that gives one account type its own home screen and turns the pushes of its
 * signal into `Trip` objects. It has no tab, tile or menu entry.
 */
import { kTaxiSecretKeys } from '../data/vecaro/taxi_secret_keys';
import { Trip } from '../data/vecaro/trip';
import { defineModule, pushType } from './app_module';
import { lazyScreen } from './lazy_screen';
import { kTypeDriverTrip } from './driver_signals';
import { tripLocationSchema } from '../data/trip_location_tables';
import files from './driver_files.json';

/**
 * `lazyScreen` wants a promise of the component itself, so the named export is taken out of the
 * loaded module.
 */
const DriverScreen = lazyScreen(() => import('../screens/vecaro/driver_screen').then((m) => m.DriverScreen));

/** The taxi driver's app: its own shell for accounts of type 6. */
export const driver = defineModule({
  id: 'driver',
  files,
  tables: tripLocationSchema,
  accountHome: { accountType: 6, screen: DriverScreen },
  pushTypes: [pushType({ signal: kTypeDriverTrip, read: (json) => Trip.fromJson(json), secretKeys: kTaxiSecretKeys })],
});
