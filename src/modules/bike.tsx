/*
 * Describes bike sharing to the shell: its home tile, menu entries, push types and the work done
 * once the home has started. The screens, the connector and the rating dialog come through dynamic
 * imports, so declaring the module does not load them. The tile's activity and the rating offer
 * both reach the backend through `bikeConnector`, while pushes and signals tell the home when to
 * ask for the activity again.
 */
import { logFailure } from '../core/log';
import { rootNavigator } from '../core/navigator';
import { Achievement } from '../data/rodena/achievement';
import { Trip } from '../data/rodena/trip';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { currentLocalizations } from '../l10n/app_localizations';
import { payloadOf } from '../notifications/push_notification';
import { defineModule, kRunningPulse, type Owner, pushType } from './app_module';
import { kSignalUpdateRodenaTrip, kTypeAchievement, kTypeRodenaTripStatus } from './bike_signals';
import { lazyScreen } from './lazy_screen';
import { kRodenaTermsUrl } from '../data/rodena_preferences';
import files from './bike_files.json';
import logo from '../assets/images/ic_logo_rodena.svg?raw';

const CustomerScreen = lazyScreen(() => import('../screens/rodena/customer_screen').then((m) => m.CustomerScreen));
const TripsScreen = lazyScreen(() => import('../screens/rodena/trips_screen').then((m) => m.TripsScreen));
const StationsBalancingScreen = lazyScreen(() =>
  import('../screens/rodena/stations_balancing_screen').then((m) => m.StationsBalancingScreen),
);

/**
 * Shared by `bikeConnector` and `homeCode`: an import that has already succeeded is served from
 * the module cache, so loading it ahead shortens the first request.
 */
const connectorModule = () => import('../data/rodena/connector');

async function bikeConnector() {
  const { Connector } = await connectorModule();
  return new Connector();
}

/** The first ride waiting for a rating, offered once the home is shown; a failure only logs. */
async function offerRideToRate(home: Owner): Promise<void> {
  try {
    const trips = await (await bikeConnector()).trips({ pendingToReview: true });
    // The home may have gone while the request ran, so `mounted` is read after the wait and not
    // before it.
    if (!home.mounted || trips.length === 0) return;
    const { RateTripDialog } = await import('../dialogs/rodena/rate_trip_dialog');
    // With three rides pending, only the first gets a dialog; the list is asked for afresh the
    // next time `homeStarted` runs.
    void new RateTripDialog(trips[0]!).show(() => {});
  } catch (e) {
    logFailure('HomeScreen fetchRodenaTripToReview', e);
  }
}

/** A level reached: the title, the text and the level's picture. */
function showAchievement(title: string, body: string, achievement: Achievement): void {
  // Nothing waits for the answer, so the single button's `true` is not read.
  void new ChoiceDialog({
    title,
    largeTitle: true,
    message: body,
    image: achievement.image ?? '',
    choices: [{ value: true, label: currentLocalizations().accept }],
  }).show();
}

/** Bike sharing. */
export const bike = defineModule({
  id: 'bike',
  files,
  preferences: [kRodenaTermsUrl],
  homeTile: {
    name: 'Rodena',
    logo,
    picture: 'assets/images/ic_rodena.png',
    shown: (rules) => rules?.habilita_modulo_rodena === true,
    // No active trip gives null, which means no pulse. A failed request is not caught here, so the
    // rejection reaches whoever asked for the activity.
    activity: async () => ((await (await bikeConnector()).activeTrip()) ? kRunningPulse : null),
    refreshOn: [kSignalUpdateRodenaTrip],
    refreshOnPush: [{ signal: kTypeRodenaTripStatus, log: 'HomeScreen PushNotification.kTypeRodenaTripStatus' }],
    // Straight to the station map, whatever runs: the map finds the ride itself.
    open: () => void rootNavigator.pushPage(() => <CustomerScreen />),
  },
  menuEntries: [
    {
      key: 'rodena-trips',
      // The strict comparison hides the entry while the rules are undefined or lack the flag.
      shown: ({ rules }) => rules?.habilita_modulo_rodena === true,
      leading: { image: 'assets/images/ic_rodena.png' },
      label: (t) => `${t.pick('Mis viajes', 'My trips')} Rodena`,
      open: () => void rootNavigator.pushPage(() => <TripsScreen />),
    },
    {
      key: 'balancing',
      // Staff, whether the module is on or not.
      shown: ({ user }) => user?.isPermission === true,
      leading: { image: 'assets/images/ic_rodena.png' },
      label: (t) => t.pick('Balanceo de estaciones', 'Stations balancing'),
      open: () => void rootNavigator.pushPage(() => <StationsBalancingScreen />),
    },
  ],
  pushTypes: [
    pushType({ signal: kTypeRodenaTripStatus, read: (json) => Trip.fromJson(json) }),
    pushType({
      signal: kTypeAchievement,
      read: (json) => Achievement.fromJson(json),
      // A push without a title or a body still opens the dialog, with empty text in its place.
      onShell: (push) => showAchievement(push.title ?? '', push.body ?? '', payloadOf(push)),
    }),
  ],
  // The promise can be dropped because `offerRideToRate` catches and logs its own failures.
  homeStarted: (home) => void offerRideToRate(home),
  homeCode: connectorModule,
});
