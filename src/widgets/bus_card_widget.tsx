/*
 * Draws a bus card as a coloured face and looks up its balance on its own. The card's stored
 * fields come from the props and are drawn straight away, while the balance and any waiting
 * recharge come from one lookup that the state object starts after the first frame. Both are read
 * from the same section, so one answer fills both columns of the face. Without tarjeta_detalle
 * there are no colours or logo to draw, and the component returns a spinner box instead.
 */
import { Icon } from './icon';
import { Spinner } from '../core/spinner';
import { alertCircle } from 'ionicons/icons';
import { ScreenState } from '../core/screen_state';
import { Section } from '../core/section';
import { useScreenState } from '../core/use_screen_state';
import type { BusCard } from '../data/bus_card';
import type { BusCardInformation } from '../data/bus_card_information';
import { fetchBusCardInformation } from '../data/bus_card_actions';
import { cardColor } from '../data/card_color';
import { NetworkImage } from './network_image';
import { SectionView } from './section_view';
import './bus_card_widgets.css';

import { formatMoney } from '../utils/format_money';

/**
 * Passed on from utils because other widgets, such as the NFC recharge row, import formatMoney
 * from this module.
 */
export { formatMoney };

export interface BusCardWidgetProps {
  busCard: BusCard;
}

/** The face's own balance lookup, once per face. */
export class BusCardWidgetState extends ScreenState<BusCardWidgetProps> {
  /**
   * Read in two places: SectionView turns it into spinner, error icon or balance, and the pending
   * box takes its data directly.
   */
  readonly information = new Section<BusCardInformation>('BusCardWidget fetchInformation', { loadingAtStart: true });

  override initState(): void {
    // The promise is dropped on purpose, as nothing waits for the lookup; its outcome reaches the
    // face through the section.
    this.afterFirstFrame(() => void this.fetchInformation());
  }

  async fetchInformation(): Promise<void> {
    // The card is read from the props when the callback runs, not when the state object is built.
    await this.information.load(this, () => fetchBusCardInformation(this.props.busCard));
  }
}

/** The pictures from the server that a card's face draws: its type's logo and the holder's photo. */
export function busCardPictures(card: BusCard): string[] {
  // The filter drops null, undefined and empty strings, so callers get only usable addresses, logo
  // first. A card without tarjeta_detalle but with the photo "a.jpg" gives ["a.jpg"]; a card with
  // neither gives an empty list.
  return [card.tarjeta_detalle?.logo, card.foto_virtual].filter((url): url is string => !!url);
}

/**
 * The face of one card in its type's colours: logo, alias, number, balance, holder photo and a
 * recharge still waiting for a validator. A card whose type is not known yet is only a box with a spinner.
 */
export function BusCardWidget(props: BusCardWidgetProps) {
  // Must stay above the early return below: React needs the same hooks in the same order at every
  // render, and a card can gain its type between two renders.
  const s = useScreenState(() => new BusCardWidgetState(props));
  const t = s.l10n;
  const card = props.busCard;
  const type = card.tarjeta_detalle;
  if (!type) {
    return (
      <div className="bus-card-face bus-card-face-loading" data-testid="bus-card" data-card={card.tarjeta ?? ''}>
        {/* The box stands for the card, so it keeps the card's name for assistive technologies. */}
        <span className="visually-hidden">{card.alias ?? ''}</span>
        <Spinner />
      </div>
    );
  }
  // The two colours fall back separately, white for the text and the theme's primary colour for
  // the background, so one missing value does not discard the other.
  const textColor = cardColor(type.color_texto) ?? '#ffffff';
  // Taken outside SectionView because the pending box sits in the other column. While there is no
  // data the optional chain below is not true, so the box stays away.
  const information = s.information.data;
  return (
    <div
      className="bus-card-face"
      data-testid="bus-card"
      data-card={card.tarjeta ?? ''}
      style={{ background: cardColor(type.color_fondo) ?? 'var(--ion-color-primary)', color: textColor }}
    >
      <div className="bus-card-face-left">
        <div className="bus-card-face-head">
          <NetworkImage src={type.logo} className="bus-card-face-logo" />
          {card.virtual === true && <span className="bus-card-face-badge">{t.pick('Tarjeta digital', 'Digital card')}</span>}
        </div>
        <div>
          <div className="bus-card-face-alias">{card.alias ?? ''}</div>
          <div className="bus-card-face-number">{card.tarjeta ?? ''}</div>
        </div>
        <div>
          <div className="bus-card-face-label">{t.pick('Saldo disponible', 'Available balance')}</div>
          <SectionView
            section={s.information}
            isEmpty={() => false}
            empty={null}
            whileLoading={<Spinner className="bus-card-face-balance-spinner" data-testid="balance-loading" />}
            failed={(text) => (
              <Icon icon={alertCircle} className="bus-card-face-balance-error" aria-label={text} data-testid="balance-error" />
            )}
          >
            {(shown) => (
              <div className="bus-card-face-balance" data-testid="balance">
                {formatMoney(shown.saldo_actual)}
              </div>
            )}
          </SectionView>
        </div>
      </div>
      <div className="bus-card-face-right">
        <div className="bus-card-photo">
          <NetworkImage src={card.foto_virtual} />
        </div>
        {information?.abono_pendiente === true && (
          <div className="bus-card-face-pending" data-testid="pending-recharge">
            <div>{t.pick('Pendiente', 'Pending')}</div>
            <div className="bus-card-face-pending-amount">{formatMoney(information.pendiente_validar)}</div>
            <div>{t.pick('Pasar a un validador', 'Go to a card validator')}</div>
          </div>
        )}
      </div>
    </div>
  );
}
