import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Notification } from '../data/notification';
import { FullView } from './news_widget';

/**
 * The date of a notification, in English month names and AM/PM whatever the app's language;
 * a date that does not follow the server's pattern is shown as received.
 */
export function notificationDate(notification: Notification): string {
  const text = notification.notificacion_fecha;
  if (!text) return '';
  const date = parse(text, 'yyyy-MM-dd HH:mm:ss', new Date());
  return isValid(date) ? format(date, 'd MMM yyyy hh:mm a', { locale: enUS }) : text;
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
