/*
 * Lets the passenger pick the two ends of a taxi ride and opens the trip request as soon as both
 * are known. After the first frame two independent jobs start: one proposes the device position as
 * origin, the other opens a places session and loads suggestions. Position, search dialogs and
 * suggestion rows all end in `setFromPlace` or `setToPlace`, which store the place and then check
 * the pair. A suggestion row first needs the session that the loading job stored. Work that
 * resumes after a wait checks `mounted` before it touches the state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { location as pinIcon, search } from 'ionicons/icons';
import { log, logFailure } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { Spinner } from '../../core/spinner';
import { useScreenState } from '../../core/use_screen_state';
import { Place } from '../../data/places/place';
import { openPlaceSearch, type PlaceSearch } from '../../data/places/place_search_actions';
import { PlaceSelectDialog } from '../../dialogs/place_select_dialog';
import { runUserOperation } from '../../dialogs/user_operation';
import { openTripRequest } from '../../modules/taxi_openers';
import { determinePosition } from '../../platform/location';
import { Icon } from '../../widgets/icon';
import { ScreenHeader } from '../../widgets/screen_header';
import './customer_destination_select_screen.css';

export const kMyLocationIcon = 'assets/images/ic_my_location.svg';
const kShownSuggestions = 5;

/** A place as every taxi screen names it: its name, else its address, else nothing. */
export function placeDisplayName(place: Place | undefined): string {
  // An empty name falls through to the address just as a missing one does. The device position has
  // an empty address but a name, so it shows as "Your location".
  if (place?.name) return place.name;
  return place?.formattedAddress ?? '';
}

export interface CustomerDestinationSelectScreenProps {
  onClose?: () => void;
}

/** The origin and the destination of a taxi request; both set, the request screen opens on them. */
export class CustomerDestinationSelectScreenState extends ScreenState<CustomerDestinationSelectScreenProps> {
  /**
   * Nothing here clears either place once it is set, so after a request has opened, changing one
   * end opens another with the other end kept.
   */
  origin: Place | undefined;
  destination: Place | undefined;
  suggestions: Place[] = [];
  /**
   * Starts true so that the first drawing already shows the spinner. It follows the suggestions
   * only; a slow position does not hold it.
   */
  loading = true;
  /** The places session of this opening, once it is open. */
  private places: PlaceSearch | undefined;

  override initState(): void {
    // Each job catches its own failures, so neither can stop the other and both may be left
    // unawaited.
    this.afterFirstFrame(() => {
      void this.originFromPosition();
      void this.loadSuggestions();
    });
  }

  /** The device position as origin, unless the passenger has chosen one by then. */
  async originFromPosition(): Promise<void> {
    let position;
    try {
      position = await determinePosition();
    } catch (e) {
      logFailure('CustomerDestinationSelectScreen determinePosition', e);
      // The origin simply stays unset, and the passenger can still choose one through the search
      // dialog.
      return;
    }
    if (!this.mounted) return;
    // A position that comes after a chosen origin would silently replace the passenger's choice.
    if (this.origin) {
      log('CustomerDestinationSelectScreen position dropped: an origin is already set');
      return;
    }
    const name = this.l10n.pick('Tu ubicación', 'Your location');
    // Goes through the same setter as a manual choice, so the request opens at once if a
    // destination was chosen while the position was pending. The place carries no `placeId`.
    this.setFromPlace(new Place({ name, formattedAddress: '', latitude: position.latitude, longitude: position.longitude }));
  }

  /**
   * Opens the session, then reads its known places. A failure in either step is logged and leaves
   * the list empty.
   */
  async loadSuggestions(): Promise<void> {
    try {
      const places = await openPlaceSearch(0);
      if (!this.mounted) return;
      // Stored before the rows can appear, because a tapped row is confirmed through this session.
      this.places = places;
      const list = await places.knownPlaces();
      if (this.mounted) this.setState(() => (this.suggestions = list));
    } catch (e) {
      logFailure('CustomerDestinationSelectScreen places', e);
    }
    // Outside the `try`, so the spinner ends after a failure too.
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  /**
   * Cuts only what is shown: eight loaded places give the first five, three give all three.
   */
  get shownSuggestions(): Place[] {
    return this.suggestions.slice(0, kShownSuggestions);
  }

  /**
   * The dialog hands its place to the callback at some later time, so the `mounted` check is left
   * to the setter.
   */
  chooseOrigin(): void {
    void new PlaceSelectDialog(1, (place) => this.setFromPlace(place)).show();
  }

  chooseDestination(): void {
    void new PlaceSelectDialog(1, (place) => this.setToPlace(place)).show();
  }

  setFromPlace(place: Place): void {
    if (!this.mounted) return;
    // The check on the next line reads the field straight away, so the change has to be applied
    // before it runs.
    this.setState(() => (this.origin = place));
    this.requestWhenBothSet();
  }

  setToPlace(place: Place): void {
    if (!this.mounted) return;
    this.setState(() => (this.destination = place));
    this.requestWhenBothSet();
  }

  /** The suggestion is confirmed with the places backend before it becomes the destination. */
  async setToPlaceFromSuggestions(place: Place): Promise<void> {
    const places = this.places;
    // Until the session is open there is nothing to confirm with, and the call does nothing.
    if (!this.mounted || !places) return;
    const confirmed = await runUserOperation(this, () => places.place(place.placeId ?? ''));
    // The tapped place itself is stored; the confirmed value is used only for its success.
    if (confirmed.ok && this.mounted) this.setToPlace(place);
  }

  /**
   * Runs after each choice, not just the first complete pair: with "Mercado" kept, changing
   * "Plaza" to "Museo" opens a request for "Mercado" and "Museo".
   */
  private requestWhenBothSet(): void {
    if (this.origin && this.destination) this.requestTrip();
  }

  requestTrip(): void {
    // Repeats the check because the method is public and can be called with an end still missing.
    if (this.mounted && this.origin && this.destination) openTripRequest(this.origin, this.destination);
  }
}

/**
 * Draws the state. Both place buttons work while the suggestions load, since the spinner replaces
 * only the list below them.
 */
export function CustomerDestinationSelectScreen(props: CustomerDestinationSelectScreenProps) {
  const s = useScreenState(() => new CustomerDestinationSelectScreenState(props));
  const t = s.l10n;
  const whereTo = t.pick('¿A dónde quieres ir?', 'Where do you want to go?');
  return (
    <IonPage data-testid="destination-select-screen">
      <ScreenHeader title={whereTo} onBack={props.onClose} />
      <IonContent>
        <div className="destination-select">
          <div className="destination-row">
            <img src={kMyLocationIcon} width={20} height={20} alt="" />
            <button type="button" className="destination-button" data-testid="origin-button" onClick={() => s.chooseOrigin()}>
              <span className="destination-text">{s.origin ? placeDisplayName(s.origin) : t.pick('Inicio', 'Start location')}</span>
            </button>
          </div>
          <div className="destination-row">
            <Icon icon={pinIcon} className="destination-pin" />
            <button type="button" className="destination-button" data-testid="destination-button" onClick={() => s.chooseDestination()}>
              <Icon icon={search} />
              <span className="destination-text">{s.destination ? placeDisplayName(s.destination) : whereTo}</span>
            </button>
          </div>
          {s.loading ? (
            <div className="destination-loading">
              <Spinner />
            </div>
          ) : (
            <>
              <h2 className="destination-heading">{t.pick('Recientes y populares', 'Recents and popular')}</h2>
              <div role="list">
                {s.shownSuggestions.map((place, i) => (
                  <button
                    key={i}
                    type="button"
                    role="listitem"
                    className="destination-suggestion"
                    onClick={() => void s.setToPlaceFromSuggestions(place)}
                  >
                    <strong>{placeDisplayName(place)}</strong>
                    <span>{place.formattedAddress ?? ''}</span>
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
