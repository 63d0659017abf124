import { Icon } from './icon';
import { Spinner } from '../core/spinner';
import { close as closeIcon } from 'ionicons/icons';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { SearchQueue } from '../core/search_queue';
import { Section } from '../core/section';
import { useScreenState } from '../core/use_screen_state';
import type { Place } from '../data/places/place';
import { openPlaceSearch, type PlaceSearch } from '../data/places/place_search_actions';
import type { Prediction } from '../data/places/prediction';
import type { Search } from '../data/places/search';
import { SearchBarWidget } from './search_bar_widget';
import { TextController } from './text_controller';
import './place_select_widget.css';

export interface PlaceSelectWidgetProps {
  onSelected: (place: Place) => void;
  /** Called with true when the close button is pressed. */
  onCancel?: (cancelled: true) => void;
  /** Handed to the places session. */
  priority: number;
  /** A page with title and close button around the search area; false: the search area alone. */
  showScaffold: boolean;
}

/** What the list shows below the field. */
interface Listing {
  showingKnownPlaces: boolean;
  predictions: Prediction[];
}

const kBeforeSearch: Listing = { showingKnownPlaces: true, predictions: [] };

/** A search's answer on the list: a first empty answer keeps the known places, a cleared field brings them back. */
function listingAfter(before: Listing, term: string, answer: Search[]): Listing {
  if (answer.length > 0) return { showingKnownPlaces: false, predictions: answer[0].predictions ?? [] };
  return { showingKnownPlaces: before.showingKnownPlaces || term === '', predictions: [] };
}

export class PlaceSelectWidgetState extends ScreenState<PlaceSelectWidgetProps> {
  readonly controller = new TextController();
  private session: PlaceSearch | undefined;
  /** The session and its known places; the search area waits for both. */
  readonly known = new Section<Place[]>('PlaceSelectWidget start', { loadingAtStart: true });
  /**
   * The newest search and the newest place read. A failure of either replaces the search area
   * whatever it showed before, so each has a section of its own, without earlier data.
   */
  searched: Section<Listing> | undefined;
  reading: Section<Place[]> | undefined;
  /** Texts typed while a search runs; only the newest one is searched next. */
  private readonly searches = new SearchQueue((text) => this.searchText(text));
  lastBuiltPrediction: Prediction | undefined;
  chosenPlace: Place | undefined;

  override initState(): void {
    this.afterFirstFrame(() => void this.start());
  }

  private async start(): Promise<void> {
    await this.known.load(this, async () => {
      const session = await openPlaceSearch(this.props.priority);
      this.session = session;
      if (!this.mounted) return [];
      try {
        return await session.knownPlaces();
      } catch (e) {
        // Without the known places the search itself still works: the field is offered with an empty list.
        log(`PlaceSelectWidget places: ${errorText(e)}`);
        return [];
      }
    });
  }

  override dispose(): void {
    const last = this.lastBuiltPrediction;
    if (!this.chosenPlace && last && this.session) {
      this.session.place(last.placeId ?? '').catch(() => {});
    }
    this.controller.dispose();
    super.dispose();
  }

  get listing(): Listing {
    return this.searched?.data ?? kBeforeSearch;
  }

  get searching(): boolean {
    return this.searched?.loading ?? false;
  }

  /** The first failure replaces the search area for good. */
  get error(): string | undefined {
    return this.known.error ?? this.searched?.error ?? this.reading?.error;
  }

  /** The field's change handler: at most one search is in flight. */
  search(text: string): void {
    this.searches.add(text);
  }

  /** False once a search failed or the widget has gone: no further search runs. */
  private async searchText(term: string): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    const before = this.listing;
    const searched = (this.searched = new Section<Listing>('PlaceSelectWidget search'));
    await searched.load(this, async () => listingAfter(before, term, await session.predictions(term)));
    return this.mounted && searched.error === undefined;
  }

  /** Reads a tapped place again and selects it. */
  async setPlace(placeId: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const reading = (this.reading = new Section<Place[]>('PlaceSelectWidget place'));
    if (!(await reading.load(this, () => session.place(placeId)))) return;
    const places = reading.data ?? [];
    if (places.length === 0) return;
    this.chosenPlace = places[0];
    this.props.onSelected(places[0]);
  }

  /** A prediction row was built. */
  predictionBuilt(prediction: Prediction): void {
    this.lastBuiltPrediction = prediction;
  }
}

function SearchArea({ s }: { s: PlaceSelectWidgetState }) {
  if (s.known.loading || s.reading?.loading) {
    return (
      <div className="place-select-center">
        <Spinner />
      </div>
    );
  }
  const error = s.error;
  if (error !== undefined) {
    return (
      <div className="place-select-center text-error" role="alert">
        {error}
      </div>
    );
  }
  const listing = s.listing;
  return (
    <div className="place-select-area">
      <SearchBarWidget controller={s.controller} onChanged={(text) => s.search(text)} />
      {s.searching ? (
        <div className="place-select-center">
          <Spinner />
        </div>
      ) : (
        <div className="place-select-list">
          {listing.showingKnownPlaces
            ? (s.known.data ?? []).map((place, i) => (
                <button
                  type="button"
                  key={`${place.placeId ?? ''}-${i}`}
                  className="place-select-row"
                  onClick={() => void s.setPlace(place.placeId ?? '')}
                >
                  <strong>{place.name ?? ''}</strong>
                  <span>{place.formattedAddress ?? ''}</span>
                </button>
              ))
            : listing.predictions.map((prediction, i) => (
                <button
                  type="button"
                  key={`${prediction.placeId ?? ''}-${i}`}
                  ref={(element) => {
                    if (element) s.predictionBuilt(prediction);
                  }}
                  className="place-select-row"
                  onClick={() => void s.setPlace(prediction.placeId ?? '')}
                >
                  <span>{prediction.description ?? ''}</span>
                </button>
              ))}
        </div>
      )}
    </div>
  );
}

/** Picks a place of the places backend: the session's known places, or a search while the user types. */
export function PlaceSelectWidget(props: PlaceSelectWidgetProps) {
  const s = useScreenState(() => new PlaceSelectWidgetState(props));
  const t = s.l10n;
  if (!props.showScaffold) return <SearchArea s={s} />;
  return (
    <div className="place-select-page" data-testid="place-select">
      <div className="place-select-title">
        <h1>{t.pick('Busca un lugar', 'Search for a place')}</h1>
        <button type="button" className="place-select-close" aria-label={t.pick('Cerrar', 'Close')} onClick={() => props.onCancel?.(true)}>
          <Icon icon={closeIcon} />
        </button>
      </div>
      <SearchArea s={s} />
    </div>
  );
}
