import { IonButton } from '@ionic/react';
import { currentLocalizations } from '../l10n/app_localizations';
import './other_tab_screen.css';

export interface OtherTabScreenProps {
  onUseHere: () => void;
}

/** Stands in for the app in a browser tab while another tab holds its data. */
export function OtherTabScreen({ onUseHere }: OtherTabScreenProps) {
  const t = currentLocalizations();
  return (
    <div className="other-tab-screen" data-testid="other-tab">
      <p className="other-tab-text">{t.pick('La app está abierta en otra pestaña', 'The app is open in another tab')}</p>
      <IonButton onClick={onUseHere}>{t.pick('Usar aquí', 'Use here')}</IonButton>
    </div>
  );
}
