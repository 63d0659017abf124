import { IonAvatar, IonItem, IonLabel, IonList } from '@ionic/react';
import { currentLocalizations } from '../l10n/app_localizations';
import './google_account_chooser.css';

export interface ChooserAccount {
  email: string;
  displayName: string | null;
  photoUrl?: string | null;
}

/** The account chooser of the browser's Google sign-in. */
export function GoogleAccountChooser({ accounts, onChoose }: { accounts: ChooserAccount[]; onChoose: (a: ChooserAccount) => void }) {
  const l10n = currentLocalizations();
  return (
    <div className="app-dialog" role="dialog" aria-label="Google">
      <h2 className="app-dialog-title">{l10n.pick('Elige una cuenta', 'Choose an account')}</h2>
      <IonList lines="none">
        {accounts.map((a) => (
          <IonItem key={a.email} button detail={false} onClick={() => onChoose(a)}>
            <IonAvatar slot="start" className="chooser-avatar">
              {(a.displayName ?? a.email).slice(0, 1).toUpperCase()}
            </IonAvatar>
            <IonLabel>
              <h3>{a.displayName ?? a.email}</h3>
              <p>{a.email}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
