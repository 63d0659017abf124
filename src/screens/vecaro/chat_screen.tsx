import { IonPage } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { errorText } from '../../core/exception';
import { logFailure } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { Spinner } from '../../core/spinner';
import { useScreenState } from '../../core/use_screen_state';
import type { AppUser } from '../../data/app_user';
import { storedUser } from '../../data/stored_session';
import { fetchMessages, sendChatMessage } from '../../data/vecaro/chat_actions';
import type { Message } from '../../data/vecaro/message';
import type { Trip } from '../../data/vecaro/trip';
import { MessageDialog } from '../../dialogs/message_dialog';
import { runUserOperation } from '../../dialogs/user_operation';
import { kTypeChatMessage } from '../../modules/taxi_signals';
import { payloadOf } from '../../notifications/push_notification';
import { Icon } from '../../widgets/icon';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { WindowedList } from '../../widgets/windowed_list';
import { ChatMessages } from '../../widgets/vecaro/chat_messages';
import { letterWidths, type TextWidth } from '../../widgets/text_lines';
import { bubbleHeight, kMessageFontSize, MessageWidget } from '../../widgets/vecaro/message_widget';
import './chat_screen.css';

const kPollMs = 5000;
const kScrollDelayMs = 200;
/** A bubble of one line, as a row that has not been drawn yet is assumed to stand. */
const kRowEstimate = 56;
export const kMaxMessageLength = 200;
/** What starts a scroll of the user's own. */
const kUserScrolls = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

export interface ChatScreenProps {
  trip: Trip;
  onClose?: () => void;
}

/** The passenger's conversation with the driver of a trip: loaded once, then polled every 5 s and fed by pushes. */
export class ChatScreenState extends ScreenState<ChatScreenProps> {
  appUser: AppUser | undefined;
  readonly chat = new ChatMessages();
  isLoading = true;
  isSending = true;
  text = '';
  list: HTMLElement | null = null;
  input: HTMLTextAreaElement | null = null;
  /** The widths of the bubbles' letters, measured once the list stands in the page (none where nothing measures). */
  private letters: TextWidth | null | undefined;
  /** Takes away the step that puts a glide to the end at the true end once it stops. */
  private stopGlide: (() => void) | undefined;

  get messages(): readonly Message[] {
    return this.chat.list;
  }

  override initState(): void {
    this.listen(kTypeChatMessage, (push) => {
      if (!this.mounted) return;
      const message = payloadOf(push);
      if (!message.isOfTrip(this.props.trip)) return;
      this.appended(message);
    });
    this.afterFirstFrame(() => void this.load());
  }

  private async load(): Promise<void> {
    let received: Message[];
    try {
      this.appUser = await storedUser();
      received = await fetchMessages(this.props.trip);
    } catch (error) {
      if (this.mounted) void this.showLoadFailure(error);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.chat.load(received);
      this.isLoading = false;
      this.isSending = false;
    });
    this.timer(kScrollDelayMs, () => this.scrollToBottom());
    void this.periodicFetchMessages();
  }

  private showLoadFailure(error: unknown): Promise<void> {
    return new MessageDialog().show(this.l10n.close, errorText(error), {
      isError: true,
      isDismissable: false,
      onDismiss: () => closeScreen(this.props.onClose),
    });
  }

  /** One poll: the server's list when it differs, then the next poll 5 s after this answer. */
  async periodicFetchMessages(): Promise<void> {
    if (!this.mounted) return;
    const started = this.chat.requestStarted();
    try {
      const received = await fetchMessages(this.props.trip);
      if (!this.mounted) return;
      if (this.chat.answer(started, received)) {
        this.setState();
        this.timer(kScrollDelayMs, () => this.scrollToBottom());
      }
    } catch (error) {
      if (!this.mounted) return;
      logFailure('ChatScreen periodicFetchMessages', error);
    }
    this.timer(kPollMs, () => void this.periodicFetchMessages());
  }

  private appended(message: Message): void {
    if (!this.chat.append(message)) return;
    this.setState();
    this.timer(kScrollDelayMs, () => this.scrollToBottom());
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** Sends the text as typed; a text of blanks sends nothing. */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '' || this.isSending) return;
    this.input?.blur();
    this.setState(() => (this.isSending = true));
    const sent = await runUserOperation(this, () => sendChatMessage(text));
    if (!this.mounted) return;
    this.setState(() => {
      this.isSending = false;
      if (sent.ok) this.text = '';
    });
    if (sent.ok) this.appended(sent.value);
  }

  /** A bubble's height foreseen from its text's lines, so that bubbles coming into view rarely move the ones below. */
  rowHeight(message: Message, width: number): number | undefined {
    if (this.letters === undefined && this.list) {
      this.letters = letterWidths(`${kMessageFontSize}px ${getComputedStyle(this.list).fontFamily}`) ?? null;
    }
    return this.letters ? bubbleHeight(message, width, this.letters) : undefined;
  }

  scrollToBottom(): void {
    const list = this.list;
    if (!this.mounted || !list) return;
    this.stopGlide?.();
    // Already there, no glide ends: a settling step left waiting would pull the user's next scroll back down.
    if (list.scrollTop >= list.scrollHeight - list.clientHeight - 1) return;
    // Bubbles take their true height as they come into view, which moves the end while the list glides to it.
    const settle = () => {
      stop();
      if (this.mounted) list.scrollTop = list.scrollHeight;
    };
    // The user's own scroll, during the glide or just as it ends, keeps its place: its end would
    // otherwise be taken for the glide's.
    const stop = () => {
      list.removeEventListener('scrollend', settle);
      for (const kind of kUserScrolls) list.removeEventListener(kind, stop);
      if (this.stopGlide === stop) this.stopGlide = undefined;
    };
    this.stopGlide = stop;
    list.addEventListener('scrollend', settle);
    for (const kind of kUserScrolls) list.addEventListener(kind, stop, { passive: true });
    list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  }
}

export function ChatScreen(props: ChatScreenProps) {
  const s = useScreenState(() => new ChatScreenState(props));
  const t = s.l10n;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Mensajes', 'Messages')} onBack={() => closeScreen(props.onClose)} />
      {/* The list scrolls itself: the toolkit's content box would only add its own mount to the screen's push. */}
      <div className="chat-content">
        {s.isLoading ? (
          <div className="chat-loading">
            <Spinner data-testid="chat-loading" />
          </div>
        ) : (
          <div className="chat">
            <WindowedList
              className="chat-list"
              data-testid="chat-list"
              listRef={(el) => void (s.list = el)}
              items={s.messages}
              estimate={kRowEstimate}
              estimateItem={(message, width) => s.rowHeight(message, width)}
              renderItem={(message, _index, row) => <MessageWidget appUser={s.appUser} message={message} row={row} />}
            />
            <form
              className="chat-input-row"
              onSubmit={(e) => {
                e.preventDefault();
                void s.sendMessage(s.text);
              }}
            >
              <textarea
                ref={(el) => void (s.input = el)}
                className="chat-input"
                rows={1}
                placeholder={t.pick('Escribe tu mensaje', 'Write message')}
                aria-label={t.pick('Escribe tu mensaje', 'Write message')}
                autoCapitalize="sentences"
                enterKeyHint="send"
                maxLength={kMaxMessageLength}
                readOnly={s.isSending}
                value={s.text}
                onChange={(e) => s.setText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter' || e.shiftKey) return;
                  e.preventDefault();
                  void s.sendMessage(e.currentTarget.value);
                }}
              />
              <button type="submit" className="chat-send" aria-label={t.pick('Enviar', 'Send')} disabled={s.isSending}>
                <Icon icon={sendIcon} aria-hidden="true" />
              </button>
            </form>
          </div>
        )}
      </div>
    </IonPage>
  );
}
