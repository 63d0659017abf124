import { rootNavigator } from '../core/navigator';
import type { Place } from '../data/places/place';
import type { Trip } from '../data/vecaro/trip';
import { lazyScreen } from './lazy_screen';

// The taxi screens open each other through these openers, each screen with its own chunk.

const CustomerDestinationSelectScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_destination_select_screen').then((m) => m.CustomerDestinationSelectScreen),
);

/** The start of a new request: the choice of destination. */
export function openDestinationSelect(): void {
  void rootNavigator.pushPage((close) => <CustomerDestinationSelectScreen onClose={() => close()} />);
}

const CustomerTripRequestScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_trip_request_screen').then((m) => m.CustomerTripRequestScreen),
);

/** The pickup, the fares and the request between two places. */
export function openTripRequest(origin: Place, destination: Place): void {
  void rootNavigator.pushPage((close) => <CustomerTripRequestScreen origin={origin} destination={destination} onClose={() => close()} />);
}

const CustomerTripCurrentScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_trip_current_screen').then((m) => m.CustomerTripCurrentScreen),
);

/** The passenger's running trip. */
export function openCurrentTrip(trip: Trip): void {
  void rootNavigator.pushPage(() => <CustomerTripCurrentScreen trip={trip} />);
}

const CustomerTripRateScreen = lazyScreen(() =>
  import('../screens/vecaro/customer_trip_rate_screen').then((m) => m.CustomerTripRateScreen),
);

/** The passenger's rating of a finished trip. */
export function openTripRate(trip: Trip): void {
  void rootNavigator.pushPage((close) => <CustomerTripRateScreen trip={trip} onClose={() => close()} />);
}

const ChatScreen = lazyScreen(() => import('../screens/vecaro/chat_screen').then((m) => m.ChatScreen));

/** The chat with the driver of a trip. */
export function openChat(trip: Trip): void {
  void rootNavigator.pushPage((close) => <ChatScreen trip={trip} onClose={() => close()} />);
}

const CustomerTripScreen = lazyScreen(() => import('../screens/vecaro/customer_trip_screen').then((m) => m.CustomerTripScreen));

/** The details of a past trip, with the way to rate it. */
export function openTrip(trip: Trip): void {
  void rootNavigator.pushPage((close) => <CustomerTripScreen trip={trip} onClose={() => close()} />);
}
