import { toasts } from '../platform/toast';
import type { PushNotification } from './push_notification';

/** A push message's title and, on the next line, its body (or the text given), each "" when absent. */
export function pushText(push: PushNotification<unknown>, body: string | undefined = push.body): string {
  return `${push.title ?? ''}\n${body ?? ''}`;
}

/** The shell's long notice of a push, in the secondary colours at size 18. */
export function showPushToast(message: string): void {
  toasts().show({
    message,
    long: true,
    backgroundColor: 'var(--ion-color-secondary)',
    textColor: 'var(--ion-color-secondary-contrast)',
    fontSize: 18,
  });
}
