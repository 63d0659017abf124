import { rootNavigator } from '../core/navigator';
import type { Trip } from '../data/vecaro/trip';
import { lazyScreen } from './lazy_screen';

const CustomerTripRateScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_trip_rate_screen').then((m) => m.CustomerTripRateScreen),
);

/** The passenger's rating of a finished trip. */
export function openTripRate(trip: Trip): void {
  void rootNavigator.pushPage((close) => <CustomerTripRateScreen trip={trip} onClose={() => close()} />);
}
