import { errorText } from '../core/exception';
import { ScreenState } from '../core/screen_state';
import { MessageDialog } from '../dialogs/message_dialog';
import { screenshotBlocking } from '../platform/screenshot_blocking';
import { parseDateTime } from '../utils/date_time';
import { closeScreen } from '../widgets/screen_header';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The time left until a server date, as minutes and seconds of at least two digits each ("00:59",
 * "120:00"); "00:00" once it has passed; none when the date cannot be read.
 */
export function remainingTime(limit: string | undefined, now: number): string | undefined {
  const expiry = parseDateTime(limit);
  if (!expiry) return undefined;
  const r = Math.max(0, (expiry.getTime() - Math.trunc(now)) / 1000);
  return `${twoDigits(Math.trunc(r / 60))}:${twoDigits(Math.trunc(r % 60))}`;
}

/**
 * A screen that shows a one-use boarding code: screenshots are blocked while it is open, the code's
 * expiry counts down once a second, and a failure is reported in a dialog that closes the screen.
 */
export abstract class BoardingCodeScreenState<P extends { onClose?: () => void }> extends ScreenState<P> {
  remainingTime = '00:00';

  /** The expiry of the code shown, none before there is one. */
  protected abstract get codeLimit(): string | undefined;

  override initState(): void {
    screenshotBlocking().block();
  }

  override dispose(): void {
    screenshotBlocking().allow();
    super.dispose();
  }

  /** One tick of the countdown; an expiry that cannot be read leaves "00:00" and stops it. */
  makeRemainingTime(): void {
    if (!this.mounted) return;
    const text = remainingTime(this.codeLimit, Date.now());
    if (text === undefined) return;
    this.setState(() => (this.remainingTime = text));
    this.timer(1000, () => this.makeRemainingTime());
  }

  protected fail(error: unknown): void {
    if (!this.mounted) return;
    void new MessageDialog().show(this.l10n.close, errorText(error), {
      isError: true,
      isDismissable: false,
      onDismiss: () => closeScreen(this.props.onClose),
    });
  }
}
