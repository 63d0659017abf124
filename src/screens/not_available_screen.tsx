/*
 * Draws a plain page with the title the caller passes in and a fixed notice in the current
 * language, so screens that share it differ in their title alone.
 */
import { IonContent, IonPage } from '@ionic/react';
import { currentLocalizations } from '../l10n/app_localizations';
import './not_available_screen.css';

/** Stands where a screen that a later release builds will open. */
export function NotAvailableScreen({ title }: { title: string }) {
  const t = currentLocalizations();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="not-available" data-testid="not-available">
          <h1>{title}</h1>
          <p>{t.pick('Esta función aún no está disponible.', 'This feature is not available yet.')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
