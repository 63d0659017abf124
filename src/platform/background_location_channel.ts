import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The map of "start", keys in this order. */
export interface BackgroundLocationStart {
  userId: number | null;
  deviceId: string;
  /** 1 a taxi driver at work, 2 a bike ride, 3 a safety alert or a shared location. */
  type: number;
  notificationTitle: string;
  notificationMessage: string;
  debugMode: number;
}

/**
 * The app's own native background location service, reached by the channel
 * "backgroundLocationChannel". The replies of both calls carry nothing the app reads; the
 * native side never calls back.
 */
export interface BackgroundLocationChannel {
  start(options: BackgroundLocationStart): Promise<unknown>;
  stop(): Promise<unknown>;
}

/**
 * The browser has no background service: this side keeps what it was asked, whether a tracking
 * of which type runs, and answers every call.
 */
export class BackgroundLocationWeb extends WebPlugin implements BackgroundLocationChannel {
  readonly calls: { method: 'start' | 'stop'; arguments: BackgroundLocationStart | null }[] = [];
  running: number | null = null;

  async start(options: BackgroundLocationStart): Promise<null> {
    this.calls.push({ method: 'start', arguments: { ...options } });
    this.running = options.type;
    return null;
  }

  async stop(): Promise<null> {
    this.calls.push({ method: 'stop', arguments: null });
    this.running = null;
    return null;
  }
}

const platformChannel = registerPlugin<BackgroundLocationChannel>('backgroundLocationChannel', {
  web: () => new BackgroundLocationWeb(),
});

let current: BackgroundLocationChannel = platformChannel;

export function backgroundLocationChannel(): BackgroundLocationChannel {
  return current;
}

/** Replaces the channel (tests); null restores the platform's. */
export function installBackgroundLocationChannel(replacement: BackgroundLocationChannel | null): void {
  current = replacement ?? platformChannel;
}
