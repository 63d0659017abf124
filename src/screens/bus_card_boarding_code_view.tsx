/*
 * Lays out one boarding code from values the caller has already prepared: it keeps no state,
 * starts no timer and makes no request. Its one branch is on `onInfo`, which decides whether the
 * one-use notice stands alone or in a row with a button. A missing QR text or caption is passed on
 * as an empty string.
 */
import type { ReactNode } from 'react';
import { Icon } from '../widgets/icon';
import { informationCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { NetworkImage } from '../widgets/network_image';
import { QrCodeWidget } from '../widgets/qr_code_widget';

/**
 * A one-use boarding code: its facts beside the holder's photo, the countdown, the QR code and its
 * caption. With `onInfo`, an information button stands beside the countdown.
 */
export function BoardingCodeView(props: {
  t: AppLocalizations;
  facts: ReactNode;
  photo: string | undefined;
  /**
   * Finished text such as "00:59". It moves on only when the caller renders again with a new
   * value.
   */
  remainingTime: string;
  qr: string | undefined;
  caption: string | undefined;
  onInfo?: () => void;
}) {
  const { t, onInfo } = props;
  // Built once and placed by either branch below, so the notice and the countdown stay the same
  // with and without the information button.
  const oneUse = (
    <div className="boarding-one-use">
      <div>{t.pick('Este QR es de un solo uso', 'This QR is one use only')}</div>
      <div className="boarding-remaining" data-testid="remaining-time">
        {props.remainingTime}
      </div>
    </div>
  );
  return (
    <div className="boarding-code">
      <div className="boarding-code-head">
        <div className="boarding-code-facts">{props.facts}</div>
        <div className="bus-card-photo boarding-photo">
          <NetworkImage src={props.photo} />
        </div>
      </div>
      {onInfo ? (
        <div className="boarding-one-use-row">
          <button type="button" className="boarding-info" aria-label={t.pick('Información', 'Information')} onClick={onInfo}>
            <Icon icon={informationCircleOutline} />
          </button>
          {oneUse}
          <span className="boarding-info-balance" />
        </div>
      ) : (
        oneUse
      )}
      <QrCodeWidget text={props.qr ?? ''} label={t.pick('Código QR', 'QR code')} testId="boarding-qr" />
      <div className="boarding-caption">{props.caption ?? ''}</div>
    </div>
  );
}
