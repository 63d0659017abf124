import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { AppException, decodeJson, errorText } from '../core/exception';
import { log } from '../core/log';
import { transport } from './transport';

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
  /**
   * Whether the message that opened the app comes from a request, which may answer after the
   * first screens are shown: the shell then waits for its dispatch before an account's home.
   */
  readonly initialMessageFetched: boolean;
  onMessage(listener: (message: RemoteMessage) => void): void;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): void;
}

/** Where the browser's push stand-in keeps its device token, as a vendor SDK keeps its own. */
export const kPushTokenStorageKey = 'push.deviceToken';

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface BrowserMessagingOptions {
  /** The push service's base address (a setting). */
  baseUrl: string;
  storage: TokenStorage | null;
  /** First wait before the stream is opened again after it broke; doubled up to 30 s. */
  reconnectMs?: number;
}

const kMaxReconnectMs = 30_000;

function defaultOptions(): BrowserMessagingOptions {
  return {
    baseUrl: import.meta.env?.VITE_PUSH_BASE_URL ?? 'http://localhost:8787/push',
    storage: typeof localStorage === 'undefined' ? null : localStorage,
  };
}

/** A message as the push service sends it; anything but texts in the data map is left out. */
function readMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  const map: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') map[k] = v;
  }
  if (typeof notification !== 'object' || notification === null) return { data: map };
  const { title, body } = notification as { title?: unknown; body?: unknown };
  return {
    data: map,
    notification: { title: typeof title === 'string' ? title : undefined, body: typeof body === 'string' ? body : undefined },
  };
}

type Delivery = 'foreground' | 'opened';

/**
 * The browser's messaging. No vendor push service reaches a browser here, so a stand-in named by
 * a setting plays it: it hands out the device token (kept in local storage), streams the
 * messages sent to that token while the page is open, and keeps the message whose tap started
 * the app for the next start. The permission goes through the Notification API.
 */
export class BrowserMessaging implements Messaging {
  readonly initialMessageFetched = true;
  private token: Promise<string> | null = null;
  private currentToken = '';
  private initial: Promise<RemoteMessage | null> | null = null;
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];
  private readonly listeners: Record<Delivery, ((message: RemoteMessage) => void)[]> = { foreground: [], opened: [] };
  /** Messages that came before anyone subscribed to their kind. */
  private readonly waiting: Record<Delivery, RemoteMessage[]> = { foreground: [], opened: [] };
  private readonly abort = new AbortController();
  private streaming = false;

  constructor(private readonly options: BrowserMessagingOptions = defaultOptions()) {}

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return;
    if (Notification.permission !== 'default') return;
    await Notification.requestPermission();
  }

  getToken(): Promise<string | null> {
    this.token ??= this.register().then(
      (token) => {
        this.currentToken = token;
        this.startStream();
        return token;
      },
      (e: unknown) => {
        this.token = null; // the next request tries again
        throw e;
      },
    );
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): void {
    this.refreshListeners.push(listener);
    this.errorListeners.push(onError);
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return (this.initial ??= this.fetchInitial().catch((e: unknown) => {
      log(`push initial message: ${errorText(e)}`);
      return null;
    }));
  }

  onMessage(listener: (message: RemoteMessage) => void): void {
    this.subscribe('foreground', listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): void {
    this.subscribe('opened', listener);
  }

  /** Ends the stream for good. */
  close(): void {
    this.abort.abort();
  }

  private subscribe(kind: Delivery, listener: (message: RemoteMessage) => void): void {
    this.listeners[kind].push(listener);
    for (const message of this.waiting[kind].splice(0)) listener(message);
  }

  private async post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const answer = await transport().send({
      method: 'POST',
      url: this.options.baseUrl + path,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    const json = decodeJson(answer.text) as Record<string, unknown>;
    if (answer.status !== 200) throw new AppException(`push service ${answer.status} ${String(json?.error ?? 'null')}`);
    return json;
  }

  private async register(): Promise<string> {
    const stored = this.options.storage?.getItem(kPushTokenStorageKey) || null;
    const { token } = await this.post('/register', { token: stored });
    if (typeof token !== 'string' || !token) throw new AppException('push service gave no token');
    this.options.storage?.setItem(kPushTokenStorageKey, token);
    return token;
  }

  private async fetchInitial(): Promise<RemoteMessage | null> {
    const token = await this.getToken();
    if (!token) return null;
    const { message } = await this.post('/initial', { token });
    return readMessage(message);
  }

  private startStream(): void {
    if (this.streaming) return;
    this.streaming = true;
    void this.runStream();
  }

  /** Keeps one stream open for the token, opening it again after a break, for the life of the page. */
  private async runStream(): Promise<void> {
    const first = this.options.reconnectMs ?? 1000;
    let wait = first;
    while (!this.abort.signal.aborted) {
      try {
        // A stream the transport cannot give (it answers whole bodies only): fetch it directly.
        const response = await fetch(`${this.options.baseUrl}/stream`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ token: this.currentToken }),
          signal: this.abort.signal,
          cache: 'no-store',
        });
        if (response.status !== 200 || !response.body) {
          // The service refused this token: an error of the token's stream, not a network break.
          const refused = new AppException(`push stream answered ${response.status}`);
          for (const l of this.errorListeners) l(refused);
          throw refused;
        }
        wait = first;
        await this.read(response.body);
      } catch (e) {
        if (this.abort.signal.aborted) return;
        log(`push stream: ${errorText(e)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, kMaxReconnectMs);
    }
  }

  /** Server-sent events: blocks of "event:" and "data:" lines ended by a blank line; ":" lines are comments. */
  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let event = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith('event:')) event = line.slice(6).trim();
          else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        }
        if (data.length > 0) this.received(event, data.join('\n'));
      }
    }
  }

  private received(event: string, text: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      log('push stream: an event that is not JSON was left out');
      return;
    }
    if (event === 'token') {
      const token = (payload as { token?: unknown } | null)?.token;
      if (typeof token !== 'string' || !token) return;
      this.currentToken = token;
      this.token = Promise.resolve(token);
      this.options.storage?.setItem(kPushTokenStorageKey, token);
      for (const l of this.refreshListeners) l(token);
      return;
    }
    if (event !== 'foreground' && event !== 'opened') return;
    const message = readMessage(payload);
    if (!message) return;
    const listeners = this.listeners[event];
    if (listeners.length === 0) this.waiting[event].push(message);
    else for (const l of listeners) l(message);
  }
}

function toRemoteMessage(n: { data?: Record<string, unknown>; title?: string; body?: string }): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(n.data ?? {})) if (typeof v === 'string') data[k] = v;
  return { data, notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined };
}

/** Android: the push notifications plugin. */
export class NativeMessaging implements Messaging {
  readonly initialMessageFetched = false;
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
