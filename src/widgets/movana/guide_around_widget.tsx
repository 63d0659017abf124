/*
 * Draws the around-me screen: a search field above the map, a filters button and, while a search
 * has results, the list of them. The component keeps no data of its own: the state object supplies
 * the text controller, the opening camera and the results. Typed text goes to the state's search,
 * and what that finds comes back as rows. Tapping a row calls selectResult, which empties the
 * field and the results, so the list closes while the camera moves to the chosen place.
 */
import { layers } from 'ionicons/icons';
import { Icon } from '../icon';
import { useScreenState } from '../../core/use_screen_state';
import type { ChargeCenter } from '../../data/movana/charge_center';
import { Stop } from '../../data/movana/stop';
import { MapScreenView } from '../map_screen_view';
import { SearchBarWidget } from '../search_bar_widget';
import { GuideAroundWidgetState, type GuideAroundWidgetProps } from './guide_around_state';
import './guide.css';

function ResultRow({ icon, name, onTap }: { icon: string; name: string | undefined; onTap: () => void }) {
  return (
    <button type="button" className="around-result" onClick={onTap}>
      <img src={icon} width={30} height={30} alt="" />
      <span>{name ?? ''}</span>
    </button>
  );
}

function stopRowWidget(s: GuideAroundWidgetState, stop: Stop) {
  // The key's prefix keeps a stop and a charge centre with the same id apart, since both kinds are
  // rows of one list: id 7 gives stop-7 and center-7.
  return (
    <ResultRow key={`stop-${stop.id ?? ''}`} icon="assets/images/ic_line_stop.svg" name={stop.name} onTap={() => s.selectResult(stop)} />
  );
}

function chargeCenterRowWidget(s: GuideAroundWidgetState, center: ChargeCenter) {
  // A centre whose atm is not set gets the plain icon, as only an explicit true counts.
  const icon = center.atm === true ? 'assets/images/ic_charge_center_atm_map_marker.png' : 'assets/images/ic_charge_center_map_marker.png';
  return <ResultRow key={`center-${center.id ?? ''}`} icon={icon} name={center.name} onTap={() => s.selectResult(center)} />;
}

/** The stops and charge centres around the user, clustered, with filters and a search. */
export function GuideAroundWidget(props: GuideAroundWidgetProps) {
  const s = useScreenState(() => new GuideAroundWidgetState(props));
  const t = s.l10n;
  return (
    <div className="guide-around">
      <div className="guide-around-search">
        <SearchBarWidget controller={s.searchBarController} onChanged={s.search} />
      </div>
      <div className="guide-around-stack">
        <MapScreenView state={s} initialCameraPosition={s.openingCameraPosition} />
        <button
          type="button"
          className="around-filter-button"
          aria-label={t.pick('Filtros', 'Filters')}
          onClick={() => s.showFiltersDialog()}
        >
          <Icon icon={layers} />
        </button>
        {s.searchResults.length > 0 && (
          <div className="around-results" data-testid="around-results">
            {s.searchResults.map((r) => (r instanceof Stop ? stopRowWidget(s, r) : chargeCenterRowWidget(s, r)))}
          </div>
        )}
      </div>
    </div>
  );
}
