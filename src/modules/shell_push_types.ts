import { Notification } from '../data/notification';
import { MessageDialog } from '../dialogs/message_dialog';
import { lazyModule } from '../core/lazy_module';
import { logFailure } from '../core/log';
import { currentLocalizations } from '../l10n/app_localizations';
import { pushText } from '../notifications/push_notice';
import { kTypeGeneric, kTypeNotification, payloadOf } from '../notifications/push_notification';
import { pushType, type PushType } from './app_module';
import { appModules } from './registry';

/** The dialog loads with its own chunk: a push is no reason to hold it in the first one. Dialogs open in their pushes' order. */
const notificationDialog = lazyModule(() => import('../dialogs/notification_dialog'));

/** The push types of the shell itself, which the passenger shell shows before any module's. */
const shellPushTypes: readonly PushType[] = [
  pushType({
    signal: kTypeGeneric,
    onShell: (push) => void new MessageDialog().show(currentLocalizations().pick('Aceptar', 'Ok'), pushText(push)),
  }),
  pushType({
    signal: kTypeNotification,
    read: (json) => Notification.fromJson(json),
    onShell: (push) => {
      const notification = payloadOf(push);
      void notificationDialog().then(
        ({ NotificationDialog }) => new NotificationDialog(notification).show(),
        (e: unknown) => logFailure('NotificationDialog chunk', e),
      );
    },
  }),
];

/**
 * Every push type the app knows, in the order the passenger shell registers their handlers; the
 * entry point hands them to the dispatcher (`declarePushTypes`).
 */
export const pushTypes: readonly PushType[] = [...shellPushTypes, ...appModules.flatMap((m) => m.pushTypes ?? [])];
