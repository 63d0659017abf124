import { Icon } from './icon';
import { Spinner } from '../core/spinner';
import { close as closeIcon } from 'ionicons/icons';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { Place } from '../data/places/place';
import { openPlaceSearch, type PlaceSearch } from '../data/places/place_search_actions';
import type { Prediction } from '../data/places/prediction';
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

export class PlaceSelectWidgetState extends ScreenState<PlaceSelectWidgetProps> {
  readonly controller = new TextController();
  private session: PlaceSearch | undefined;
  /** Texts typed while a search runs; only the newest one is searched next. */
  searchQueue: string[] = [];
  predictions: Prediction[] = [];
  lastBuiltPrediction: Prediction | undefined;
  showingKnownPlaces = true;
  knownPlaces: Place[] = [];
  chosenPlace: Place | undefined;
  loading = true;
  error: string | undefined;
  searching = false;

  override initState(): void {
    this.afterFirstFrame(() => void this.start());
  }

  private async start(): Promise<void> {
    let session: PlaceSearch;
    try {
      session = await openPlaceSearch(this.props.priority);
    } catch (e) {
      if (this.mounted) this.setState(() => ((this.loading = false), (this.error = errorText(e))));
      return;
    }
    this.session = session;
    if (!this.mounted) return;
    let known: Place[];
    try {
      known = await session.knownPlaces();
    } catch (e) {
      // Without the known places the search itself still works: the field is offered with an empty list.
      log(`PlaceSelectWidget places: ${errorText(e)}`);
      known = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.knownPlaces = known;
      this.showingKnownPlaces = true;
      this.loading = false;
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

  /** The field's change handler: the text joins the queue; at most one search is in flight. */
  search(text: string): void {
    this.searchQueue.push(text);
    if (!this.searching) void this.searchNext();
  }

  private async searchNext(): Promise<void> {
    const session = this.session;
    if (this.searchQueue.length === 0 || !session) {
      this.setState(() => (this.searching = false));
      return;
    }
    this.setState(() => (this.searching = true));
    const term = this.searchQueue[this.searchQueue.length - 1];
    let answer;
    try {
      answer = await session.predictions(term);
    } catch (e) {
      if (this.mounted) this.setState(() => ((this.searching = false), (this.error = errorText(e))));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.searching = false;
      if (answer.length > 0) {
        this.showingKnownPlaces = false;
        this.predictions = answer[0].predictions ?? [];
      } else {
        this.predictions = [];
        if (term === '') this.showingKnownPlaces = true;
      }
    });
    const searched = this.searchQueue.indexOf(term);
    if (searched >= 0) this.searchQueue.splice(searched, 1);
    this.searchQueue = this.searchQueue.slice(-1);
    await this.searchNext();
  }

  /** Reads a tapped place again and selects it. */
  async setPlace(placeId: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.setState(() => (this.loading = true));
    let places: Place[];
    try {
      places = await session.place(placeId);
    } catch (e) {
      if (this.mounted) this.setState(() => ((this.loading = false), (this.error = errorText(e))));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.loading = false));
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
  if (s.loading) {
    return (
      <div className="place-select-center">
        <Spinner />
      </div>
    );
  }
  if (s.error !== undefined) {
    return (
      <div className="place-select-center text-error" role="alert">
        {s.error}
      </div>
    );
  }
  return (
    <div className="place-select-area">
      <SearchBarWidget controller={s.controller} onChanged={(text) => s.search(text)} />
      {s.searching ? (
        <div className="place-select-center">
          <Spinner />
        </div>
      ) : (
        <div className="place-select-list">
          {s.showingKnownPlaces
            ? s.knownPlaces.map((place, i) => (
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
            : s.predictions.map((prediction, i) => (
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
