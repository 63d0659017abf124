import { useReducer } from 'react';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { currentLocalizations } from '../../l10n/app_localizations';
import './guide.css';

/** The around-me map's filters: the values of its chips. Stops and night stops exclude each other. */
export const kFilterStops = 1;
export const kFilterNightly = 2;
export const kFilterAtms = 3;
export const kFilterStores = 4;
export const kFilterSocializators = 5;

/** The filters as the dialog sees them: which values are on, and the change of one. */
export interface Filters {
  isOn(value: number): boolean;
  toggle(value: number): void;
}

/** The chips of the around-me map's filters; a tap outside closes it, a chip's tap applies at once. */
export class FiltersDialog {
  constructor(
    private readonly filters: Filters,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  show(): Promise<void> {
    return this.navigator
      .push(() => <FiltersDialogView filters={this.filters} />, { kind: 'dialog', barrierDismissible: true })
      .then(() => {});
  }
}

function FilterChip({ on, onTap, icon, label }: { on: boolean; onTap: () => void; icon: string; label?: string }) {
  return (
    <div className="filter-chip-box">
      <button
        type="button"
        className="filter-chip"
        data-on={on}
        aria-pressed={on}
        aria-label={label ?? currentLocalizations().pick('Socializadores', 'Socializators')}
        onClick={onTap}
      >
        <img src={icon} width={40} height={40} alt="" />
      </button>
      {label && <span className="filter-chip-label">{label}</span>}
    </div>
  );
}

function FiltersDialogView({ filters }: { filters: Filters }) {
  // The filters live with the map; the dialog redraws after each chip.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const t = currentLocalizations();
  const chip = (value: number, icon: string, label?: string) => (
    <FilterChip
      on={filters.isOn(value)}
      icon={icon}
      label={label}
      onTap={() => {
        filters.toggle(value);
        redraw();
      }}
    />
  );
  return (
    <div className="app-dialog filters-dialog" role="dialog" aria-label={t.pick('Filtros', 'Filters')} data-testid="filters-dialog">
      <h3>{t.pick('Paradas', 'Stops')}</h3>
      <div className="filter-chips">
        {chip(kFilterStops, 'assets/images/ic_line_stop.svg', t.pick('Paradas', 'Stops'))}
        {chip(kFilterNightly, 'assets/images/ic_line_night.png', t.pick('Nocturnas', 'Nightly'))}
      </div>
      <h3>{t.pick('Centros de carga', 'Charge centers')}</h3>
      <div className="filter-chips">
        {chip(kFilterAtms, 'assets/images/ic_charge_center_atm_map_marker.png', t.pick('Cajeros', 'Atms'))}
        {chip(kFilterStores, 'assets/images/ic_charge_center_map_marker.png', t.pick('Tiendas', 'Stores'))}
      </div>
      <h3>{t.pick('Socializadores', 'Socializators')}</h3>
      <div className="filter-chips">{chip(kFilterSocializators, 'assets/images/ic_socializators.png')}</div>
      <p className="filters-note">
        {t.pick(
          'Los socializadores son personas que te ayudan con recargas de saldo, dudas e información general',
          'Socializators are people that can help you with your card balance, doubts and other information',
        )}
      </p>
    </div>
  );
}
