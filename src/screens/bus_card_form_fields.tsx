import { IonButton } from '@ionic/react';
import { CardFormField } from '../widgets/bus_card_form_widgets';
import { kAliasLength, kCurpLength, type BusCardFormState } from './bus_card_form_state';

/** The name the user gives the card, the first field of both add-card forms. */
export function AliasField({ s }: { s: BusCardFormState }) {
  return (
    <CardFormField
      label={s.l10n.pick('Un nombre para identificar esta tarjeta', 'Name to identify this card')}
      value={s.alias}
      maxLength={kAliasLength}
      capitalize="words"
      autocomplete="name"
      onChange={(v) => s.setAlias(v)}
    />
  );
}

/** The holder's CURP and the button that sends the form, the end of both add-card forms. */
export function CurpAndAddButton({ s }: { s: BusCardFormState }) {
  return (
    <>
      <CardFormField label="CURP" value={s.curp} maxLength={kCurpLength} capitalize="characters" onChange={(v) => s.setCurp(v)} />
      <IonButton expand="block" className="card-form-button" onClick={() => void s.saveBusCard()}>
        {s.l10n.pick('Agregar tarjeta', 'Add card')}
      </IonButton>
    </>
  );
}
