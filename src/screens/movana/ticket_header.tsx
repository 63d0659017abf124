import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { currentLocalizations } from '../../l10n/app_localizations';
import { Icon } from '../../widgets/icon';
import '../../widgets/ticket_widgets.css';

/** The bar of the ticket screens, with a back arrow when the opener gave a way back. */
export function TicketHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label={currentLocalizations().back} onClick={onBack}>
              <Icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>
          <h1 className="ticket-bar-title">{title}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
