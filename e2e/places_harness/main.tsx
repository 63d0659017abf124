/**
 * A page for the browser tests that opens the camera and QR dialogs directly, while no screen of
 * the app leads to them yet. It stands in for a signed-in passenger.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { errorText } from '../../src/core/exception';
import { NavigatorHost } from '../../src/core/navigator_host';
import { AppUser } from '../../src/data/app_user';
import { Configuration } from '../../src/data/configuration';
import { CameraDialog } from '../../src/dialogs/camera_dialog';
import { QrReaderDialog } from '../../src/dialogs/qr_reader_dialog';
import { resolveLocale, setCurrentLocale } from '../../src/l10n/app_localizations';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { configurePreferences } from '../../src/platform/preferences';
import { preferredLanguages } from '../../src/platform/device';

/**
 * Both dialogs report into the one result text, with `photo ` or `qr ` in front, so a test can
 * watch a single output element and still tell which dialog answered.
 */
function Home() {
  const [result, setResult] = useState('');
  const [photo, setPhoto] = useState<string | undefined>();
  const takePhoto = () =>
    void new CameraDialog(async (path) => {
      // The path is shown before the file is read, so `photo <path>` means the dialog has
      // answered, not that the picture could be loaded.
      setResult(`photo ${path}`);
      try {
        // The stored file is turned into a data URL, so the img needs no server path to it.
        setPhoto(`data:image/jpeg;base64,${await documentsDirectory().readFileBase64(path)}`);
      } catch (e) {
        // A failed read replaces the path in the result but leaves `photo` alone, so a picture
        // taken earlier stays on screen.
        setResult(`photo unreadable ${errorText(e)}`);
      }
    }, 2).show();
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <button type="button" onClick={takePhoto}>
        Camera
      </button>
      <button type="button" onClick={() => void new QrReaderDialog((text) => setResult(`qr ${text}`)).show()}>
        QR reader
      </button>
      <output data-testid="harness-result">{result}</output>
      {photo && <img data-testid="harness-photo" src={photo} alt="photo" style={{ maxWidth: 160 }} />}
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await configurePreferences();
  setCurrentLocale(resolveLocale(preferredLanguages()));
  // The preferences, the locale and the user are set up one after another before the first render,
  // so Home and the dialogs it opens never run without them.
  await new Configuration().setAppUser(new AppUser({ id: 101, nombre: 'Lucía', tipo: 2 }));
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorHost home={<Home />} />
    </IonApp>,
  );
}

// Nothing catches a rejection here: if a setup step fails, the page stays empty and the error
// surfaces as an unhandled rejection.
void main();
