import { rootNavigator, type AppNavigator } from '../core/navigator';
import type { Notification } from '../data/notification';
import { NotificationWidget } from '../widgets/notification_widget';

/** One notification over the whole screen; its close button, back and a tap outside close it. */
export class NotificationDialog {
  constructor(
    private readonly notification: Notification,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    await this.navigator.push((close) => <NotificationWidget notification={this.notification} onClose={() => close()} />, {
      kind: 'dialog',
      fullscreen: true,
      barrierDismissible: true,
      backAllowed: true,
    });
  }
}
