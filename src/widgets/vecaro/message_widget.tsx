import type { AppUser } from '../../data/app_user';
import type { Message } from '../../data/vecaro/message';
import { formatClockTime, parseDateTime } from '../../utils/date_time';
import './message_widget.css';

export interface MessageWidgetProps {
  /** The account the message is compared with: its own messages stand on the right. */
  appUser: AppUser;
  message: Message;
}

/** One chat message as a bubble; a date that does not read shows no time. */
export function MessageWidget({ appUser, message }: MessageWidgetProps) {
  const own = appUser.id === message.de?.id;
  const at = parseDateTime(message.fecha);
  return (
    <div className="message-widget" data-own={own}>
      <div className="message-bubble">
        <div className="message-text">{message.mensaje ?? ''}</div>
        {at && <div className="message-time">{formatClockTime(at)}</div>}
      </div>
    </div>
  );
}
