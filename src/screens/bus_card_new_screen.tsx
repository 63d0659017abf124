/*
 * Shows the form for a physical card and keeps its entries in one state object. Fields write
 * through setters that cut the text and redraw, while the photo boxes store the path the camera
 * returns. The button runs the inherited saveBusCard, which calls request only after firstInvalid
 * has returned undefined, so firstInvalid must cover everything request takes for granted.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useScreenState } from '../core/use_screen_state';
import { addBusCard } from '../data/bus_card_actions';
import { CardFormField, PhotoBox } from '../widgets/bus_card_form_widgets';
import { AliasField, CurpAndAddButton } from './bus_card_form_fields';
import { ScreenHeader } from '../widgets/screen_header';
import { BusCardFormState, kBackCamera, kCardNumberLength, type BusCardFormProps } from './bus_card_form_state';

/** The registration of a physical card the user holds: its number twice, two photos of it and the holder's CURP. */
export class BusCardNewScreenState extends BusCardFormState {
  /**
   * Kept as typed, outer spaces included; trimming waits until the check and the request.
   */
  number = '';
  confirmation = '';
  firstPhoto: string | undefined;
  secondPhoto: string | undefined;

  setNumber(text: string): void {
    this.setState(() => (this.number = this.limited(text, kCardNumberLength)));
  }

  /**
   * Cut at the same length as the number, so two equal long entries still match.
   */
  setConfirmation(text: string): void {
    this.setState(() => (this.confirmation = this.limited(text, kCardNumberLength)));
  }

  /** The left box (0) holds the first photo, the right box (1) the second; a new photo replaces the old. */
  takeCardPhoto(box: 0 | 1): Promise<void> {
    // takePhoto runs this callback inside setState and only while mounted, so plain assignments
    // suffice.
    return this.takePhoto(kBackCamera, (path) => {
      if (box === 0) this.firstPhoto = path;
      else this.secondPhoto = path;
    });
  }

  firstInvalid(): string | undefined {
    const t = this.l10n;
    // Checks alias and CURP at once, but the CURP's message is held back to the end to follow the
    // order of the fields.
    const common = this.invalidCommon();
    const number = this.number.trim();
    if (common.alias) return common.alias;
    // Counts trimmed characters, not digits: '1234567' fails with 7, '4010 0000' passes with 9.
    if (number.length < 8) return t.pick('Escribe un número de tarjeta válido', 'Write a valid card number');
    if (this.confirmation.trim() !== number) {
      return t.pick('La confirmación del número de tarjeta no coincide', 'Card number confirmation does not match');
    }
    // Also what makes the non-null assertions in request hold.
    if (this.firstPhoto === undefined || this.secondPhoto === undefined) {
      return t.pick('Toma dos fotografías de la tarjeta', 'Take two pictures of the card');
    }
    // Undefined here means that every check passed.
    return common.curp;
  }

  protected request(): Promise<void> {
    // All five arguments are strings, so the compiler would not notice a swapped order.
    return addBusCard(this.alias.trim(), this.curp.trim(), this.firstPhoto!, this.secondPhoto!, this.number.trim());
  }
}

/**
 * Both number fields share this, so their limit stays equal to the one the setters apply.
 */
function CardNumberField(props: { label: string; value: string; onChange: (value: string) => void }) {
  return <CardFormField {...props} maxLength={kCardNumberLength} capitalize="off" />;
}

export function BusCardNewScreen(props: BusCardFormProps) {
  const s = useScreenState(() => new BusCardNewScreenState(props));
  const t = s.l10n;
  const card = <img className="card-form-placeholder" src="assets/images/ic_movana_card.png" alt="" />;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Agregar nueva tarjeta', 'Add new card')} onBack={() => s.close()} />
      <IonContent>
        <div className="card-form">
          <AliasField s={s} />
          <CardNumberField
            label={t.pick('Número de tarjeta Movana', 'Movana Card number')}
            value={s.number}
            onChange={(v) => s.setNumber(v)}
          />
          <CardNumberField
            label={t.pick('Confirma número de tarjeta Movana', 'Confirm Movana card number')}
            value={s.confirmation}
            onChange={(v) => s.setConfirmation(v)}
          />
          <span className="card-form-label">{t.pick('Toma dos fotografías de la tarjeta', 'Take two pictures of the card')}</span>
          <div className="card-form-photos">
            <PhotoBox
              label={t.pick('Primera fotografía', 'First picture')}
              path={s.firstPhoto}
              height={200}
              placeholder={card}
              onTap={() => void s.takeCardPhoto(0)}
            />
            <PhotoBox
              label={t.pick('Segunda fotografía', 'Second picture')}
              path={s.secondPhoto}
              height={200}
              placeholder={card}
              onTap={() => void s.takeCardPhoto(1)}
            />
          </div>
          <CurpAndAddButton s={s} />
        </div>
      </IonContent>
    </IonPage>
  );
}
