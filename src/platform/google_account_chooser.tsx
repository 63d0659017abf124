import { currentLocalizations } from '../l10n/app_localizations';
import './google_account_chooser.css';

export interface ChooserAccount {
  email: string;
  displayName: string | null;
  photoUrl?: string | null;
}

/**
 * The account chooser of the browser's Google sign-in. Its rows are plain buttons: Ionic's item is
 * defined in @ionic/react's index, so using it anywhere puts its element in the entry chunk.
 */
export function GoogleAccountChooser({ accounts, onChoose }: { accounts: ChooserAccount[]; onChoose: (a: ChooserAccount) => void }) {
  const l10n = currentLocalizations();
  return (
    <div className="app-dialog" role="dialog" aria-label="Google">
      <h2 className="app-dialog-title">{l10n.pick('Elige una cuenta', 'Choose an account')}</h2>
      <ul className="chooser-accounts">
        {accounts.map((a) => (
          <li key={a.email}>
            <button type="button" className="chooser-account" onClick={() => onChoose(a)}>
              <span className="chooser-avatar" aria-hidden="true">
                {(a.displayName ?? a.email).slice(0, 1).toUpperCase()}
              </span>
              <span className="chooser-names">
                <span className="chooser-name">{a.displayName ?? a.email}</span>
                <span className="chooser-email">{a.email}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
