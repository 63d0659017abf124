import { rootNavigator } from '../core/navigator';
import type { Trip } from '../data/vecaro/trip';
import { lazyScreen } from './lazy_screen';

const ChatScreen = lazyScreen(() => import('../screens/vecaro/chat_screen').then((m) => m.ChatScreen));

/** The chat with the driver of a trip, over the screen that opens it. */
export function openChat(trip: Trip): void {
  void rootNavigator.pushPage((close) => <ChatScreen trip={trip} onClose={() => close()} />);
}

const CustomerTripScreen = lazyScreen(() => import('../screens/vecaro/customer_trip_screen').then((m) => m.CustomerTripScreen));

/** The details of a past trip, with the way to rate it. */
export function openTrip(trip: Trip): void {
  void rootNavigator.pushPage((close) => <CustomerTripScreen trip={trip} onClose={() => close()} />);
}

const CustomerTripRateScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_trip_rate_screen').then((m) => m.CustomerTripRateScreen),
);

/** The passenger's rating of a trip. */
export function openTripRate(trip: Trip): void {
  void rootNavigator.pushPage(() => <CustomerTripRateScreen trip={trip} />);
}
