import { IonButton } from '@ionic/react';
import { close } from 'ionicons/icons';
import { logFailure } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { Spinner } from '../../core/spinner';
import { useScreenState } from '../../core/use_screen_state';
import { sendDriverAlert } from '../../data/vecaro/driver_alert';
import { Icon } from '../icon';
import './alert_widget.css';

export interface AlertWidgetProps {
  /** The emergency request was answered: true when it was accepted. */
  onResult: (sent: boolean) => void;
  /** The user took the alert back; always called with true. */
  onCancel: (cancelled: true) => void;
}

const kTickMs = 1000;

/**
 * Five seconds to take a pressed emergency button back, then one emergency request. At most one
 * request per view, and one of the two callbacks once: whichever of a cancel and the answer comes
 * first decides, and the other calls nothing.
 */
export class AlertWidgetState extends ScreenState<AlertWidgetProps> {
  count = 5;
  sending = false;
  private countdownEnded = false;
  private decided = false;

  override initState(): void {
    this.afterFirstFrame(() => this.alertCountdown());
  }

  /** Arms the next tick. */
  alertCountdown(): void {
    this.timer(kTickMs, () => this.tick());
  }

  private tick(): void {
    if (this.countdownEnded) return;
    if (this.count > 0) {
      this.setState(() => this.count--);
      this.alertCountdown();
      return;
    }
    this.countdownEnded = true;
    this.setState(() => (this.sending = true));
    void this.send();
  }

  private async send(): Promise<void> {
    let sent = true;
    try {
      await sendDriverAlert();
    } catch (e) {
      logFailure('AlertWidget driverAlert', e);
      sent = false;
    }
    if (!this.mounted || this.decided) return;
    this.decided = true;
    this.setState(() => (this.sending = false));
    this.props.onResult(sent);
  }

  /** The Cancel button and the close icon: no later tick counts or sends; a request already sent stays sent. */
  cancel(): void {
    this.countdownEnded = true;
    if (this.decided) return;
    this.decided = true;
    this.props.onCancel(true);
  }
}

/** The emergency countdown card; its holder closes it from either callback. */
export function AlertWidget(props: AlertWidgetProps) {
  const s = useScreenState(() => new AlertWidgetState(props));
  const t = s.l10n;
  return (
    <div className="alert-widget" role="group" aria-label={t.pick('Emergencia', 'Emergency')}>
      <div className="alert-widget-title">
        <button type="button" className="alert-widget-close" aria-label={t.close} onClick={() => s.cancel()}>
          <Icon icon={close} />
        </button>
        <span>{t.pick('Emergencia', 'Emergency')}</span>
      </div>
      <p className="alert-widget-note">
        {t.pick('Si activaste el botón de pánico por error, cancela ahora', 'If you pressed the panic button by mistake, cancel it now')}
      </p>
      <div className="alert-widget-count" data-testid="alert-count">
        {s.count}
      </div>
      {s.sending ? (
        <div className="alert-widget-sending">
          <Spinner />
        </div>
      ) : (
        <IonButton expand="block" className="alert-widget-cancel" onClick={() => s.cancel()}>
          {t.cancel}
        </IonButton>
      )}
    </div>
  );
}
