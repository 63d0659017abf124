/*
 * Draws the form for a new digital card and supplies what is special to it: the selfie, the order
 * of the checks and the request. Alias and CURP come from the shared form state, and their fields
 * are shared widgets that work on the same state object.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Icon } from '../widgets/icon';
import { happyOutline } from 'ionicons/icons';
import { useScreenState } from '../core/use_screen_state';
import { addDigitalBusCard } from '../data/bus_card_actions';
import { PhotoBox } from '../widgets/bus_card_form_widgets';
import { AliasField, CurpAndAddButton } from './bus_card_form_fields';
import { ScreenHeader } from '../widgets/screen_header';
import { BusCardFormState, kFrontCamera, type BusCardFormProps } from './bus_card_form_state';

/** The request of a new digital card: a name for it, a selfie and the holder's CURP. */
export class BusCardDigitalNewScreenState extends BusCardFormState {
  selfie: string | undefined;

  takeSelfie(): Promise<void> {
    // The path is stored only when the callback runs, so a photo that yields none leaves an
    // earlier selfie in place.
    return this.takePhoto(kFrontCamera, (path) => (this.selfie = path));
  }

  firstInvalid(): string | undefined {
    // Checks follow the form from top to bottom and the first message wins: with both alias and
    // selfie wrong, the alias is reported. Undefined means the form can be sent.
    const common = this.invalidCommon();
    if (common.alias) return common.alias;
    if (this.selfie === undefined)
      return this.l10n.pick('Por tu seguridad, por favor tómate una selfie', 'For your security, please take a selfie');
    return common.curp;
  }

  protected request(): Promise<void> {
    // Relies on firstInvalid having returned undefined, since the exclamation mark checks nothing
    // at run time.
    return addDigitalBusCard(this.alias.trim(), this.curp.trim(), this.selfie!);
  }
}

export function BusCardDigitalNewScreen(props: BusCardFormProps) {
  const s = useScreenState(() => new BusCardDigitalNewScreenState(props));
  const t = s.l10n;
  const selfieLabel = t.pick('Por tu seguridad, por favor tómate una selfie', 'For your security, please take a selfie');
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Agregar tarjeta digital', 'Add digital card')} onBack={() => s.close()} />
      <IonContent>
        <div className="card-form">
          <AliasField s={s} />
          <span className="card-form-label">{selfieLabel}</span>
          <div className="card-form-photos">
            <PhotoBox
              label={t.pick('Selfie', 'Selfie')}
              path={s.selfie}
              height={300}
              placeholder={<Icon icon={happyOutline} className="card-form-selfie-icon" aria-hidden="true" />}
              onTap={() => void s.takeSelfie()}
            />
          </div>
          <CurpAndAddButton s={s} />
        </div>
      </IonContent>
    </IonPage>
  );
}
