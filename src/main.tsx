import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import { lazyModule } from './core/lazy_module';
import { logFailure } from './core/log';
import { addIdleCallback } from './core/frame_scheduler';
import { Configuration } from './data/configuration';
import { mapsSearch } from './data/settings';
import { MyApp } from './my_app';
import { pushTypes } from './modules/shell_push_types';
import { declarePushTypes } from './notifications/push_type';
import { configurePreferences } from './platform/preferences';
import { messaging, type RemoteMessage } from './platform/messaging';
import { createNotificationChannel, lockPortrait } from './platform/device';
import { setPublishableKey } from './platform/payments';
import { MapUtils } from './utils/map_utils';

/**
 * Start-up, each step awaited before the next. The shell starts as soon as the steps it draws with
 * have run (the toolkit, messaging, the error listeners, and what lower layers are handed from
 * above: the maps search address and the push types); the rest keep their order, from the
 * first idle moment after its first frame (while the splash waits, or once the next screen is
 * drawn), so that none of their work runs before that frame. Nothing they do is needed for it: the
 * preference store makes itself prefix-free before its first read wherever that comes from, and
 * the orientation, the crash report keys and the notification channel can follow the first paint.
 * No database, network or messaging work happens before the shell is shown.
 */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  messaging();
  window.addEventListener('error', (e) => console.error(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => console.error(e.reason));
  MapUtils.setMapsSearchUrl(mapsSearch.baseUrl);
  declarePushTypes(pushTypes);
  const root = createRoot(document.getElementById('root')!);
  // Drawn within this script: a scheduled first render would let the browser paint an empty page first.
  flushSync(() => root.render(<MyApp dispatch={dispatchPush} />));
  await new Promise<void>((resolve) => addIdleCallback(resolve));
  await configurePreferences();
  setPublishableKey(import.meta.env.VITE_STRIPE_PUBLISHABLE_KEY ?? '');
  // A stored account that cannot be read must not keep the app from starting.
  await new Configuration().setFirebaseCrashlyticsKeys().catch((e: unknown) => logFailure('crash report keys', e));
  if (!Configuration.isTablet()) await lockPortrait();
  await createNotificationChannel({
    id: 'movana_notification_channel',
    name: 'Movana',
    importance: 'max',
    sound: 'push_notification_sound',
    vibration: true,
    lights: false,
    badge: true,
  }).catch((e: unknown) => logFailure('notification channel', e));
}

/**
 * Push messages come only once messaging is wired: the dispatcher and every module's push types
 * load with their own chunk, all messages on the one load, dispatched in the order they came.
 */
const dispatcher = lazyModule(() => import('./notifications/push_notifications_dispatcher'));

function dispatchPush(foreground: boolean, message: RemoteMessage): Promise<void> {
  return dispatcher().then(({ PushNotificationsDispatcher }) => PushNotificationsDispatcher.dispatch(foreground, message));
}

void main();
