import { memo } from 'react';
import type { AppUser } from '../../data/app_user';
import type { Message } from '../../data/vecaro/message';
import { formatClockTime, parseDateTime } from '../../utils/date_time';
import { lineCount, type TextWidth } from '../text_lines';
import type { RowProps } from '../windowed_list';
import './message_widget.css';

/** Whether the account sent the message; a message without a sender id is own only for an account without id. */
export function isOwnMessage(account: AppUser | undefined, message: Message): boolean {
  return account?.id === message.de?.id;
}

const shownTimes = new WeakMap<Message, { fecha: string | undefined; shown: string }>();

/** The time a bubble shows under its text: "hh:mm a", nothing for a date that does not read. */
export function messageTime(message: Message): string {
  // Read once per message: a fling draws each bubble again every time it comes back into view.
  const read = shownTimes.get(message);
  if (read && read.fecha === message.fecha) return read.shown;
  const date = parseDateTime(message.fecha);
  const shown = date ? formatClockTime(date) : '';
  shownTimes.set(message, { fecha: message.fecha, shown });
  return shown;
}

/** The bubble's box as its style lays it out: the free side, its inner margin, the text's and the time's line. */
const kFreeSide = 100;
const kInnerMargin = 10;
const kTextLine = 20;
const kTimeLine = 16;
/** The text's font size; its family is the page's. */
export const kMessageFontSize = 14;

const heights = new WeakMap<Message, { text: string; width: number; widthOf: TextWidth; height: number }>();

/** The height of a message's bubble in a list whose rows are `width` px wide, with the text's letters measured by `widthOf`. */
export function bubbleHeight(message: Message, width: number, widthOf: TextWidth): number {
  // Asked again of every message each time the conversation grows.
  const text = message.mensaje ?? '';
  const known = heights.get(message);
  if (known && known.text === text && known.width === width && known.widthOf === widthOf) return known.height;
  const lines = lineCount(text, width - kFreeSide - 2 * kInnerMargin, widthOf);
  const height = 2 * kInnerMargin + lines * kTextLine + kTimeLine;
  heights.set(message, { text, width, widthOf, height });
  return height;
}

/** One chat bubble: the account's own on the right in the primary colour, the other party's on the left. */
export const MessageWidget = memo(function MessageWidget({
  appUser,
  message,
  row,
}: {
  appUser: AppUser | undefined;
  message: Message;
  /** Drawn as a row of a windowed list: the bubble is the row's only box. */
  row?: RowProps;
}) {
  const own = isOwnMessage(appUser, message);
  const bubble = own ? 'message-bubble message-own' : 'message-bubble';
  return (
    <div {...row} className={row ? `${row.className} ${bubble}` : bubble} data-testid="chat-message" data-own={own || undefined}>
      <div className="message-text">{message.mensaje ?? ''}</div>
      <div className="message-time">{messageTime(message)}</div>
    </div>
  );
});
