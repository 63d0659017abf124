/*
 * Draws one notification as a picture beside its title and date, without state or a click handler
 * of its own. The date comes from the same function the full view uses, so both show it alike.
 */
import type { Notification } from '../data/notification';
import { NetworkImage } from './network_image';
import { notificationDate } from './notification_widget';
import './news_widgets.css';

/** One line of the notification list; the list that shows it handles taps. */
export function NotificationRowWidget({ notification }: { notification: Notification }) {
  return (
    <div className="notification-row">
      <NetworkImage src={notification.notificacion_imagen} className="notification-row-image" />
      <div className="notification-row-text">
        <div className="notification-row-title">{notification.titulo_push}</div>
        <div className="notification-row-date">{notificationDate(notification)}</div>
      </div>
    </div>
  );
}
