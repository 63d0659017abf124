import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** A push message as the messaging service hands it over. */
export interface RemoteMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * Push messaging: permission, device token and its refreshes, the message that opened the app,
 * foreground messages and messages whose notification was tapped.
 */
export interface Messaging {
  /** Completes when the user has answered (granted or refused); fails when the request itself fails. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (message: RemoteMessage) => void): void;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): void;
}

/**
 * The browser's messaging: the permission goes through the Notification API; no push service
 * reaches a browser here, so there is no token and no message.
 */
export class BrowserMessaging implements Messaging {
  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return;
    if (Notification.permission !== 'default') return;
    await Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): void {}

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  onMessage(): void {}

  onMessageOpenedApp(): void {}
}

function toRemoteMessage(n: { data?: Record<string, unknown>; title?: string; body?: string }): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(n.data ?? {})) if (typeof v === 'string') data[k] = v;
  return { data, notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined };
}

/** Android: the push notifications plugin. */
export class NativeMessaging implements Messaging {
  private token: Promise<string | null> | null = null;
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];

  async requestPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
  }

  getToken(): Promise<string | null> {
    return (this.token ??= new Promise((resolve, reject) => {
      let first = true;
      void PushNotifications.addListener('registration', ({ value }) => {
        if (first) {
          first = false;
          resolve(value);
        } else this.refreshListeners.forEach((l) => l(value));
      });
      void PushNotifications.addListener('registrationError', ({ error }) => {
        if (first) {
          first = false;
          reject(new Error(error));
        } else this.errorListeners.forEach((l) => l(error));
      });
      void PushNotifications.register();
    }));
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): void {
    this.refreshListeners.push(listener);
    this.errorListeners.push(onError);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // The plugin delivers a cold-start tap as its first "action performed" event.
    return null;
  }

  onMessage(listener: (message: RemoteMessage) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => listener(toRemoteMessage(n)));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(toRemoteMessage(a.notification)));
  }
}

let current: Messaging | null = null;

export function messaging(): Messaging {
  return (current ??= Capacitor.isNativePlatform() ? new NativeMessaging() : new BrowserMessaging());
}

export function installMessaging(replacement: Messaging): void {
  current = replacement;
}
