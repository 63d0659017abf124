/*
 * Keeps an origin and a destination on a ScreenState object and draws the routes found between
 * them. Both ways to get a place, the device position and the search dialog, end in the same
 * fetch, which asks only when both places are set. Its answer lands in a Section that is replaced
 * at each request, and SectionView draws the loading, failed, empty or filled state of the current
 * one. Tapping a row passes its route on to the route screen, through the same navigator that the
 * search dialog uses.
 */
import { Fragment } from 'react';
import { Spinner } from '../../core/spinner';
import { Icon } from '../../widgets/icon';
import { arrowBack, arrowForward, location as pinIcon, walk } from 'ionicons/icons';
import { logFailure } from '../../core/log';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { useScreenState } from '../../core/use_screen_state';
import { Place } from '../../data/places/place';
import type { Route } from '../../data/places/route';
import { routesBetween } from '../../data/places/route_actions';
import { PlaceSelectDialog } from '../../dialogs/place_select_dialog';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { MapUtils } from '../../utils/map_utils';
import { SectionView } from '../../widgets/section_view';
import { legColor, legs, placeText, walksBefore } from './route_legs';
import { showRouteScreen } from './route_screen';
import './route_screens.css';

/**
 * A relative path without a leading slash, so the browser resolves it against the page's base
 * address.
 */
export const kOriginIcon = 'assets/images/ic_my_location.svg';

export interface RoutesScreenProps {
  /** The app bar's back button; none: no button. */
  onClose?: () => void;
  navigator?: AppNavigator;
}

export class RoutesScreenState extends ScreenState<RoutesScreenProps> {
  /**
   * Both places start undefined. While either is missing, no request is made and the results area
   * is not drawn.
   */
  origin: Place | undefined;
  destination: Place | undefined;
  /**
   * The trips of the newest route request. Each request has a section of its own: an answer for
   * an older origin or destination never shows, and a failure shows even after earlier trips.
   */
  routes = new Section<Route[]>('RoutesScreen fetchRoutes');

  /**
   * The navigator from the props wins; without one, pages and dialogs go to the shared
   * rootNavigator.
   */
  get navigator(): AppNavigator {
    return this.props.navigator ?? rootNavigator;
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.locate());
  }

  /** The device position as the origin, when the location service and its permission allow it. */
  async locate(): Promise<void> {
    try {
      // The first callback is empty: a call to it changes nothing on this screen. Only the second
      // one sets the origin.
      await MapUtils.determinePosition(
        () => {},
        (position) => {
          // The position can arrive after the screen has closed; then neither the state is changed
          // nor a request made.
          if (!this.mounted) return;
          this.setState(() => {
            // The label is picked in the language current when the position arrives and is stored
            // in the place as plain text.
            this.origin = new Place({
              formattedAddress: this.l10n.pick('Tu ubicación', 'Your location'),
              latitude: position.latitude,
              longitude: position.longitude,
            });
          });
          // Without a destination this returns at once. It matters when the destination was chosen
          // before the position came, because then this call starts the first search.
          void this.fetchRoutes();
        },
      );
    } catch (e) {
      // A failure is only logged. The origin stays as it was, so an empty field keeps its prompt
      // and the user can still choose a place by hand.
      logFailure('RoutesScreen locate', e);
    }
  }

  /** A field's tap: the place chosen in the search becomes that field's place. */
  async choose(field: 'origin' | 'destination'): Promise<void> {
    // While trips are loading, taps on both fields are ignored, so the search cannot change a
    // place under a running request.
    if (this.routes.loading) return;
    await new PlaceSelectDialog(
      0,
      (place) => {
        if (!this.mounted) return;
        this.setState(() => {
          if (field === 'origin') this.origin = place;
          else this.destination = place;
        });
        // The first of the two places returns from here without a request. Once both are set, each
        // later choice asks again, even when the same place is picked twice, since nothing
        // compares it with the last one.
        void this.fetchRoutes();
      },
      this.navigator,
    ).show();
  }

  async fetchRoutes(): Promise<void> {
    // Local constants fix the pair that the check below has passed. The request closure uses them,
    // not the fields, which a later position or choice may change.
    const { origin, destination } = this;
    if (!origin || !destination) return;
    // The new section is put in place before its load starts, so the loading check in choose looks
    // at the newest request.
    const routes = (this.routes = new Section<Route[]>('RoutesScreen fetchRoutes'));
    await routes.load(this, () => routesBetween(origin, destination));
  }

  open(route: Route): void {
    void showRouteScreen(route, this.navigator);
  }
}

/** "1 Ruta", "2 Rutas", "0 Rutas". */
export function legCountText(count: number, t: AppLocalizations): string {
  return `${count} ${count === 1 ? t.pick('Ruta', 'Route') : t.pick('Rutas', 'Routes')}`;
}

/** Whole kilometres, the fraction dropped. */
export function kilometresText(metres: number | undefined): string {
  // 1999 metres give 1.999, so "1 km"; 999 metres give "0 km", and so does a missing distance,
  // which counts as 0.
  return `${Math.trunc((metres ?? 0) / 1000)} km`;
}

/**
 * The aria-label is the button's accessible name, so assistive tools find it by its role in the
 * trip ("Origin"), whatever place the text shows.
 */
function PlaceField(props: { icon: React.ReactNode; text: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="route-place-field" aria-label={props.label} data-testid={props.testId} onClick={props.onTap}>
      {props.icon}
      <span className="route-place-text">{props.text}</span>
    </button>
  );
}

/** The legs of a route as chips between walking and arrow icons. */
export function RouteLegsRow({ route }: { route: Route }) {
  // With two legs A and B and a walk before both, the row reads walk, arrow, A, arrow, walk,
  // arrow, B, arrow, walk. Without those walks it reads A, arrow, B, arrow, walk: the closing walk
  // depends only on there being a leg. A route without legs leaves the span empty.
  const all = legs(route);
  return (
    <span className="route-legs-row" data-testid="route-legs">
      {all.map((leg, i) => (
        <Fragment key={i}>
          {i > 0 && <Icon icon={arrowForward} data-icon="arrow" aria-hidden="true" />}
          {walksBefore(route, i) && (
            <>
              <Icon icon={walk} data-icon="walk" aria-hidden="true" />
              <Icon icon={arrowForward} data-icon="arrow" aria-hidden="true" />
            </>
          )}
          <span className="route-line-chip" data-icon="line" style={{ background: legColor(leg) }}>
            {leg.line?.id ?? ''}
          </span>
        </Fragment>
      ))}
      {all.length > 0 && (
        <>
          <Icon icon={arrowForward} data-icon="arrow" aria-hidden="true" />
          <Icon icon={walk} data-icon="walk" aria-hidden="true" />
        </>
      )}
    </span>
  );
}

/**
 * The count in the summary is the number of legs of this one route, the same list that the chips
 * are drawn from, so chips and count agree.
 */
function RouteRow({ route, t, onTap }: { route: Route; t: AppLocalizations; onTap: () => void }) {
  return (
    <button type="button" className="route-row" data-testid="route-row" onClick={onTap}>
      <RouteLegsRow route={route} />
      <span className="route-row-summary">
        <span>{legCountText(legs(route).length, t)}</span>
        <span>{kilometresText(route.distanceInMeters)}</span>
      </span>
    </button>
  );
}

/** Trip planning: an origin (the device position by default) and a destination, and the suggested bus trips between them. */
export function RoutesScreen(props: RoutesScreenProps) {
  const s = useScreenState(() => new RoutesScreenState(props));
  const t = s.l10n;
  // Used twice: as the bar's heading and as the destination field's text until a destination is
  // chosen.
  const title = t.pick('¿A dónde quieres ir?', 'Where do you want to go?');
  // Undefined while a place is missing, which React draws as nothing. The text about no available
  // routes therefore belongs to a section whose list came back empty, not to a half-filled form.
  const results = s.origin && s.destination && (
    <SectionView
      section={s.routes}
      isEmpty={(routes) => routes.length === 0}
      empty={<div className="routes-center">{t.pick('No hay rutas disponibles', 'There are no available routes')}</div>}
      whileLoading={
        <div className="routes-center">
          <Spinner />
        </div>
      }
      failed={(text) => (
        <div className="routes-center text-error" role="alert">
          {text}
        </div>
      )}
    >
      {(routes) => (
        <>
          <h2 className="routes-heading">{t.pick('Trayectos sugeridos', 'Suggested paths')}</h2>
          <div className="routes-list">
            {routes.map((route, i) => (
              <RouteRow key={i} route={route} t={t} onTap={() => s.open(route)} />
            ))}
          </div>
        </>
      )}
    </SectionView>
  );
  return (
    <div className="routes-screen" data-testid="routes-screen">
      <div className="routes-app-bar">
        {props.onClose && (
          <button type="button" className="routes-app-bar-back" aria-label={t.pick('Atrás', 'Back')} onClick={props.onClose}>
            <Icon icon={arrowBack} />
          </button>
        )}
        <h1>{title}</h1>
      </div>
      <div className="routes-body">
        <div className="route-place-fields">
          <PlaceField
            testId="route-origin"
            label={t.pick('Origen', 'Origin')}
            icon={<img src={kOriginIcon} width={20} height={20} alt="" />}
            text={s.origin ? placeText(s.origin) : t.pick('¿De dónde partes?', 'From where')}
            onTap={() => void s.choose('origin')}
          />
          <PlaceField
            testId="route-destination"
            label={t.pick('Destino', 'Destination')}
            icon={<Icon icon={pinIcon} className="route-pin-red" />}
            text={s.destination ? placeText(s.destination) : title}
            onTap={() => void s.choose('destination')}
          />
        </div>
        {results}
      </div>
    </div>
  );
}
