/*
 * Lays out the passenger's trip screen: the map at the back, a back button and a bottom sheet with
 * the status's panel over it. One state object supplies the map, the status and the texts, and it
 * also receives the taps made in the panels. Polling, pushes and leaving the screen are handled in
 * that object, so this component only chooses what to show.
 */
import { arrowBack } from 'ionicons/icons';
import { useScreenState } from '../../core/use_screen_state';
import { ExpandableBottomSheet } from '../../widgets/expandable_bottom_sheet';
import { Icon } from '../../widgets/icon';
import { MapScreenView } from '../../widgets/map_screen_view';
import { defaultCameraPosition } from '../../widgets/map_types';
import { PulseWidget } from '../../widgets/pulse_widget';
import { closeScreen } from '../../widgets/screen_header';
import { themeColor } from '../../widgets/theme_mode';
import { EmergencyButton, TripPanel } from './customer_trip_current_panels';
import { CustomerTripCurrentScreenState, type CustomerTripCurrentScreenProps } from './customer_trip_current_state';
import './customer_trip_current_screen.css';

export type { CustomerTripCurrentScreenProps } from './customer_trip_current_state';

/** The running taxi trip: its map, and its status's panel in a sheet over it. */
export function CustomerTripCurrentScreen(props: CustomerTripCurrentScreenProps) {
  // The same object is passed to the map view, the panel and the emergency button, so they show
  // the same trip.
  const s = useScreenState(() => new CustomerTripCurrentScreenState(props));
  const t = s.l10n;
  // Status 1 adds the pulsing veil over the map, and status 3 puts the emergency button above the
  // panel.
  return (
    <div className="current-trip-screen" data-testid="current-trip-screen" data-status={s.status ?? ''}>
      <h1 className="visually-hidden">{t.pick('Tu viaje', 'Your trip')}</h1>
      <MapScreenView state={s} initialCameraPosition={defaultCameraPosition()} controlsTop={30} label={t.pick('Tu viaje', 'Your trip')} />
      {s.status === 1 && (
        <div className="current-trip-veil" data-testid="searching-veil">
          <div className="current-trip-pulse">
            <PulseWidget colors={{ inner: themeColor(['--ion-color-primary-contrast']), outer: themeColor(['--ion-color-primary']) }} />
          </div>
        </div>
      )}
      <button type="button" className="map-back-button current-trip-back" aria-label={t.back} onClick={() => closeScreen(undefined)}>
        <Icon icon={arrowBack} />
      </button>
      <ExpandableBottomSheet persistentHeight={150} className="current-trip-sheet" label={t.pick('Tu viaje', 'Your trip')}>
        {s.status === 3 && <EmergencyButton s={s} />}
        <TripPanel s={s} />
      </ExpandableBottomSheet>
    </div>
  );
}
