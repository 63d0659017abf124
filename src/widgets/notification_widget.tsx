import type { Notification } from '../data/notification';
import { shownDateTime } from '../utils/date_time';
import { FullView } from './news_widget';

/**
 * The date of a notification, in English month names and AM/PM whatever the app's language;
 * a date that does not follow the server's pattern is shown as received.
 */
export function notificationDate(notification: Notification): string {
  return shownDateTime(notification.notificacion_fecha);
}

/** One notification in full. */
export function NotificationWidget({ notification, onClose }: { notification: Notification; onClose: (done: boolean) => void }) {
  return (
    <FullView
      title={notification.titulo_push ?? ''}
      onClose={onClose}
      date={notificationDate(notification)}
      image={notification.notificacion_imagen}
      text={notification.notificacion_texto}
    />
  );
}
