/*
 * Describes the passenger taxi service to the shell: a home tile, a menu entry and two push types.
 * The tile's activity and its tap both ask `activeTrip` whether a trip is running, and that
 * request code loads on demand. The pushes are decoded here but shown by the shell only as toasts.
 */
import { rootNavigator } from '../core/navigator';
import { Message } from '../data/vecaro/message';
import { kTaxiSecretKeys } from '../data/vecaro/taxi_secret_keys';
import { Trip } from '../data/vecaro/trip';
import { runUserOperation } from '../dialogs/user_operation';
import { pushText, showPushToast } from '../notifications/push_notice';
import { payloadOf } from '../notifications/push_notification';
import { defineModule, kRunningPulse, type Owner, pushType } from './app_module';
import { lazyScreen } from './lazy_screen';
import { openCurrentTrip, openDestinationSelect } from './taxi_openers';
import { kSignalUpdateVecaroTrip, kTypeChatMessage, kTypeVecaroTripStatus } from './taxi_signals';
import files from './taxi_files.json';
import logo from '../assets/images/ic_logo_vecaro.svg?raw';

const CustomerTripsScreen = lazyScreen(() => import('../screens/vecaro/customer_trips_screen').then((m) => m.CustomerTripsScreen));

/**
 * The same loader serves `activeTrip` and `homeCode`; the runtime keeps a loaded module, so later
 * calls do not load it again.
 */
const tripActions = () => import('../data/vecaro/trip_request_actions');

async function activeTrip(): Promise<Trip | undefined> {
  return (await tripActions()).fetchActiveTrip();
}

/** The taxi tile: into the running trip when there is one, else to a new request. */
async function goToVecaro(home: Owner): Promise<void> {
  const found = await runUserOperation(home, activeTrip);
  // The screen may have gone while the request ran, and then nothing must open on top of what
  // replaced it. A failed request also stops here, so it is not mistaken for having no trip, which
  // is `ok` with an undefined value and leads to a new request.
  if (!found.ok || !home.mounted) return;
  const trip = found.value;
  if (trip) openCurrentTrip(trip);
  else openDestinationSelect();
}

/** The taxi service for passengers. */
export const taxi = defineModule({
  id: 'taxi',
  files,
  homeTile: {
    name: 'Vecaro',
    logo,
    picture: 'assets/images/ic_vecaro.png',
    // The strict comparison keeps the tile hidden while the rules are undefined, not only when the
    // switch is off.
    shown: (rules) => rules?.habilita_modulo_vecaro === true,
    // A failed request rejects to the caller; it does not count as having no trip, which gives
    // null.
    activity: async () => ((await activeTrip()) ? kRunningPulse : null),
    refreshOn: [kSignalUpdateVecaroTrip],
    refreshOnPush: [{ signal: kTypeVecaroTripStatus, log: 'HomeScreen PushNotification.kTypeTripStatus' }],
    open: goToVecaro,
  },
  homeCode: tripActions,
  menuEntries: [
    {
      key: 'vecaro-trips',
      shown: ({ rules }) => rules?.habilita_modulo_vecaro === true,
      leading: { image: 'assets/images/ic_vecaro.png' },
      label: (t) => `${t.pick('Mis viajes', 'My trips')} Vecaro`,
      open: () => void rootNavigator.pushPage(() => <CustomerTripsScreen />),
    },
  ],
  pushTypes: [
    pushType({
      signal: kTypeVecaroTripStatus,
      read: (json) => Trip.fromJson(json),
      secretKeys: kTaxiSecretKeys,
      // The trip it carries is for the trip screens; the shell only tells.
      onShell: (push) => showPushToast(pushText(push)),
    }),
    pushType({
      signal: kTypeChatMessage,
      read: (json) => Message.fromJson(json),
      secretKeys: kTaxiSecretKeys,
      // The toast text uses the decoded chat message, so this handler depends on `read` above,
      // whereas the trip handler passes only the push itself.
      onShell: (push) => showPushToast(pushText(push, payloadOf(push).mensaje)),
    }),
  ],
});
