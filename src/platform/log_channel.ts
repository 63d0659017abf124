import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The "logChannel" of the app's own native code: native sends calls (a method and its arguments)
 * as "call" events; the app answers each with an empty result through `answer`.
 */
export interface LogChannelCall {
  id: string;
  method: string;
  arguments?: unknown;
}

export interface LogChannelPlugin {
  addListener(event: 'call', listener: (call: LogChannelCall) => void): Promise<PluginListenerHandle>;
  answer(options: { id: string; result: null }): Promise<void>;
}

/** In the browser nothing native calls; `emit` lets tests and tools send a call. */
export class LogChannelWeb extends WebPlugin implements LogChannelPlugin {
  readonly answers: string[] = [];

  async answer(options: { id: string; result: null }): Promise<void> {
    this.answers.push(options.id);
  }

  emit(call: LogChannelCall): void {
    this.notifyListeners('call', call);
  }
}

export const logChannelWeb = new LogChannelWeb();

const platformChannel = registerPlugin<LogChannelPlugin>('logChannel', { web: () => logChannelWeb });

let current: LogChannelPlugin = platformChannel;

export function logChannel(): LogChannelPlugin {
  return current;
}

/** Replaces the channel (tests); null restores the platform's. */
export function installLogChannel(replacement: LogChannelPlugin | null): void {
  current = replacement ?? platformChannel;
}
