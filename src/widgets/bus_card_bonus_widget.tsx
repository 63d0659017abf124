/*
 * Draws a bonus as a card face and fills in the selfie once it has been read. The bonus comes in
 * through the props, while the selfie's address comes from a boarding code that the state object
 * looks up after the first frame. Until that lookup succeeds, or if it finds nothing or fails, the
 * face is drawn without a selfie address.
 */
import { Icon } from './icon';
import { qrCode } from 'ionicons/icons';
import { logFailure } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCardBonusBoardingCode } from '../data/bus_card_bonus_boarding_code';
import { newestBonusBoardingCode } from '../data/bonus_selfie_query';
import { shownDateTime } from '../utils/date_time';
import { NetworkImage } from './network_image';

/** The bonus's logo, from the app's files. */
export const kBusCardBonusLogo = 'assets/images/ic_bono_logo.png';
import './bus_card_widgets.css';

export interface BusCardBonusWidgetProps {
  busCardBonus: BusCardBonus;
}

export class BusCardBonusWidgetState extends ScreenState<BusCardBonusWidgetProps> {
  /** The newest code on the phone: its selfie is the holder's, whichever card it was issued for. */
  busCardBonusBoardingCode: BusCardBonusBoardingCode | undefined;

  override initState(): void {
    // The promise can be dropped because readBoardingCode catches a failed lookup itself.
    this.afterFirstFrame(() => void this.readBoardingCode());
  }

  async readBoardingCode(): Promise<void> {
    try {
      const code = await newestBonusBoardingCode();
      // The widget may have been removed during the await, so mounted is checked before the state
      // is touched. With no code found, the field stays undefined.
      if (code && this.mounted) this.setState(() => (this.busCardBonusBoardingCode = code));
    } catch (e) {
      // A failed lookup is only logged, since the rest of the face does not depend on it.
      logFailure('BusCardBonusWidget', e);
    }
  }
}

/** The face of one current bonus: how long it lasts, its card and the holder's selfie. */
export function BusCardBonusWidget(props: BusCardBonusWidgetProps) {
  const s = useScreenState(() => new BusCardBonusWidgetState(props));
  const t = s.l10n;
  // Read from the current props, not from the state object, so a render with another bonus shows
  // that one.
  const bonus = props.busCardBonus;
  return (
    <div className="bus-card-face bus-card-bonus-face" data-testid="bus-card-bonus" data-card={bonus.tarjeta ?? ''}>
      <div className="bus-card-face-left">
        <img className="bus-card-bonus-logo" src={kBusCardBonusLogo} alt={t.pick('Bono', 'Bonus')} />
        <div>
          <div className="bus-card-face-label">{t.pick('Válido hasta', 'Valid until')}</div>
          <div className="bus-card-face-value">{shownDateTime(bonus.fecha_limite)}</div>
        </div>
        <div>
          <div className="bus-card-face-label">{t.pick('Tarjeta Movana', 'Movana card')}</div>
          <div className="bus-card-face-value">{bonus.tarjeta ?? ''}</div>
        </div>
      </div>
      <div className="bus-card-bonus-right">
        <div className="bus-card-photo" data-testid="bonus-selfie">
          <NetworkImage src={s.busCardBonusBoardingCode?.url_selfie} />
        </div>
        <Icon icon={qrCode} className="bus-card-bonus-qr" aria-hidden="true" />
      </div>
    </div>
  );
}
