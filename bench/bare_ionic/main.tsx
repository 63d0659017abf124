// The launch baseline: the least an Ionic React page of this stack loads and draws, with the
// app's Ionic set-up and style sheets, built with the same Vite config. Opened with "?ask", it
// asks for the notification permission after its first frame and shows its button only once the
// request has been answered, as the app's shell leaves its splash only then.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

const asks = new URLSearchParams(location.search).has('ask');

function Bare() {
  const [answered, setAnswered] = useState(!asks);
  useEffect(() => {
    if (!asks) return;
    requestAnimationFrame(() => {
      const done = () => setAnswered(true);
      Notification.requestPermission().then(done, done);
    });
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Movana</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          {answered && (
            <IonButton expand="block" data-testid="bare-ready">
              Start
            </IonButton>
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Bare />);
