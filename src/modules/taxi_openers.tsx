import { rootNavigator } from '../core/navigator';
import type { Trip } from '../data/vecaro/trip';
import { lazyScreen } from './lazy_screen';

const CustomerTripRateScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_trip_rate_screen').then((m) => m.CustomerTripRateScreen),
);

/** The passenger's rating of a finished trip. */
export function openTripRate(trip: Trip): void {
  void rootNavigator.pushPage(() => <CustomerTripRateScreen trip={trip} />);
}

const ChatScreen = lazyScreen(() => import('../screens/vecaro/chat_screen').then((m) => m.ChatScreen));

/** The chat with the driver of a trip. */
export function openChat(trip: Trip): void {
  void rootNavigator.pushPage(() => <ChatScreen trip={trip} />);
}
