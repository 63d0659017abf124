import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from './icon';
import { arrowBack } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import './screen_header.css';

/** A screen's title bar, with a back button when the opener gave a way back. */
export function ScreenHeader({ title, onBack, twoLines }: { title: string; onBack?: () => void; twoLines?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label={currentLocalizations().back} onClick={onBack}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className="screen-title">
          <h1 className={`screen-title-text${twoLines ? ' screen-title-two-lines' : ''}`}>{title}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Closes a screen through its opener when the opener gave a way; else the top route, which the
 * screen is by then (its own dialog has closed first).
 */
export function closeScreen(onClose: (() => void) | undefined): void {
  if (onClose) onClose();
  else rootNavigator.pop();
}
