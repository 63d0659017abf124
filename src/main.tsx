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
import { Configuration } from './data/configuration';
import { mapsSearch } from './data/settings';
import { MyApp } from './my_app';
import { configurePreferences } from './platform/preferences';
import { messaging, type RemoteMessage } from './platform/messaging';
import { createNotificationChannel, lockPortrait } from './platform/device';
import { setPublishableKey } from './platform/payments';
import { MapUtils } from './utils/map_utils';

/**
 * Start-up, each step awaited before the next, all of them before the shell is drawn: the
 * toolkit, messaging, the prefix-free preference store (before anything opens it), the payment
 * key, the error listeners, the crash report keys, the portrait lock and the notification channel;
 * then what lower layers are handed from above (the maps search address; the push types come
 * with the dispatcher's chunk).
 * No database, network or messaging work happens before the shell is shown.
 */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  messaging();
  await configurePreferences();
  setPublishableKey(import.meta.env.VITE_STRIPE_PUBLISHABLE_KEY ?? '');
  window.addEventListener('error', (e) => console.error(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => console.error(e.reason));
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
  MapUtils.setMapsSearchUrl(mapsSearch.baseUrl);
  const root = createRoot(document.getElementById('root')!);
  // Drawn at once: a scheduled first render would let the browser paint an empty page first.
  flushSync(() => root.render(<MyApp dispatch={dispatchPush} />));
}

/**
 * Push messages come only once messaging is wired: the dispatcher and every module's push types
 * load with their own chunk, all messages on the one load, dispatched in the order they came.
 */
const dispatcher = lazyModule(async () => {
  const [module, { pushTypes }, { declarePushTypes }] = await Promise.all([
    import('./notifications/push_notifications_dispatcher'),
    import('./modules/shell_push_types'),
    import('./notifications/push_type'),
  ]);
  declarePushTypes(pushTypes);
  return module;
});

function dispatchPush(foreground: boolean, message: RemoteMessage): Promise<void> {
  return dispatcher().then(({ PushNotificationsDispatcher }) => PushNotificationsDispatcher.dispatch(foreground, message));
}

void main();
