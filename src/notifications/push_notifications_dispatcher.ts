import { log, logFailure, maskSecrets } from '../core/log';
import { sendSticky, signal } from '../core/signal';
import { audioPlayer } from '../platform/audio_player';
import type { RemoteMessage } from '../platform/messaging';
import { PushNotification } from './push_notification';
import { declaredPushType } from './push_type';

export const kPushSoundAsset = 'sounds/push_notification_sound.wav';

function readerOf(accion: string): ((json: unknown) => unknown) | undefined {
  const type = declaredPushType(accion);
  return type?.read?.bind(type);
}

/** The data map as the log line shows it: the "data" text with the secret keys its type declares hidden. */
function loggedData(data: Record<string, string>): Record<string, string> {
  const keys = data.accion === undefined ? undefined : declaredPushType(data.accion)?.secretKeys;
  if (data.data === undefined || !keys) return data;
  return { ...data, data: maskSecrets(data.data, keys) };
}

/** Sticky under its type; a type that nobody declares goes out under its text all the same. */
function publish(push: PushNotification): void {
  const accion = push.accion ?? '';
  sendSticky(declaredPushType(accion)?.signal ?? signal<PushNotification>(accion), push);
}

/**
 * Turns each push message into a `PushNotification` and publishes it sticky under its type, so
 * that a screen registering later (after a tap that started the app) still receives it.
 */
export class PushNotificationsDispatcher {
  /** The initial and opened-app messages come with foreground false; messages received in the foreground with true. */
  static readonly dispatch = async (foreground: boolean, message: RemoteMessage): Promise<void> => {
    const data = message.data ?? {};
    const notification = message.notification;
    const notificationText = notification ? `${notification.title ?? ''} body: ${notification.body ?? ''}` : '';
    log(`PushNotificationsDispatcher.dispatch data: ${maskSecrets(JSON.stringify(loggedData(data)))} notification: ${notificationText}`);
    if (Object.keys(data).length === 0 && !notification) return;

    let push: PushNotification;
    try {
      push = PushNotification.fromMessage(message, readerOf);
    } catch (e) {
      logFailure('PushNotificationsDispatcher.dispatch dropped', e);
      return;
    }
    try {
      publish(push);
    } catch (e) {
      // A listener's failure is its own; the message has been delivered and the sound still plays.
      logFailure('PushNotificationsDispatcher.dispatch listener', e);
    }
    if (!foreground) return;
    try {
      await audioPlayer().play(kPushSoundAsset);
    } catch {
      // The push was delivered; a sound the platform refuses changes nothing.
    }
  };
}
