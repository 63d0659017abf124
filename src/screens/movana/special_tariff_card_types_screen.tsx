/*
 * Loads the card types once when the page starts and lists them as buttons under a prompt. The
 * state object owns a Section that the request fills, and PageSection draws that section as
 * loading, failed or filled. A tapped row hands its whole card type to the procedures module,
 * which takes over from there.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { useScreenState } from '../../core/use_screen_state';
import type { BusCardType } from '../../data/bus_card_type';
import { fetchBusCardTypes } from '../../data/bus_card_actions';
import { procedures } from '../../modules/procedures';
import { NetworkImage } from '../../widgets/network_image';
import { PageSection } from '../../widgets/section_view';
import { ScreenHeader } from '../../widgets/screen_header';
import '../bus_card_screens.css';

export interface SpecialTariffCardTypesScreenProps {
  onClose?: () => void;
}

/** The card types offered for the special-fare programme; each opens a new application for its type. */
export class SpecialTariffCardTypesScreenState extends ScreenState<SpecialTariffCardTypesScreenProps> {
  /**
   * Marked as loading from the start, so the very first draw shows the loading box and not a list
   * without an answer.
   */
  readonly busCardTypes = new Section<BusCardType[]>('SpecialTariffCardTypesScreen fetch', { loadingAtStart: true });

  // Once per opening: a redraw never asks the backend again.
  override initState(): void {
    void this.load();
  }

  /** Every type the backend gives, in its order; its failure is passed on unchanged. */
  fetch(): Promise<BusCardType[]> {
    return fetchBusCardTypes();
  }

  /**
   * The request runs inside the section's load, so its result or failure ends up in the section
   * that the page draws.
   */
  private async load(): Promise<void> {
    await this.busCardTypes.load(this, () => this.fetch());
  }

  openProcedure(busCardType: BusCardType): void {
    procedures.openProcedure(busCardType);
  }
}

export function SpecialTariffCardTypesScreen(props: SpecialTariffCardTypesScreenProps) {
  const s = useScreenState(() => new SpecialTariffCardTypesScreenState(props));
  const t = s.l10n;
  // The prompt sits inside the filled state: an empty list still shows it, while loading and
  // failure do not. A row's key is the type's id. A type without one uses its position, such as
  // "i0" for the first row, and the prefix keeps that apart from a numeric id 0.
  const body = (
    <PageSection section={s.busCardTypes} boxClass="bus-card-centered" loadingTestId="card-types-loading">
      {(types) => (
        <div className="special-tariff-list">
          <p className="special-tariff-select">{t.pick('Selecciona una opción', 'Select an option')}</p>
          {types.map((type, i) => (
            <button key={type.id ?? `i${i}`} type="button" className="special-tariff-row" onClick={() => s.openProcedure(type)}>
              <span className="special-tariff-image">
                <NetworkImage src={type.imagen} />
              </span>
              <span className="special-tariff-name">{type.nombre ?? ''}</span>
            </button>
          ))}
        </div>
      )}
    </PageSection>
  );
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Aplicar a la Tarifa Telvar', 'Apply to Tarifa Telvar')} twoLines onBack={props.onClose} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
