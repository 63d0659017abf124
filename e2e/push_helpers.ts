import { expect, type Page } from '@playwright/test';
import { emulatorUrl } from './fixtures';

export type Delivery = 'foreground' | 'opened' | 'initial';

export interface PushDevice {
  token: string;
  connected: boolean;
  pending: number;
  initial: boolean;
}

/** The emulator's push control: what the test sends as the push service would. */
export const pushControl = {
  async devices(): Promise<PushDevice[]> {
    return (await (await fetch(`${emulatorUrl()}/__emulator/push/devices`)).json()) as PushDevice[];
  },
  async send(token: string, as: Delivery, message: { data?: Record<string, string>; notification?: { title?: string; body?: string } }) {
    const r = await fetch(`${emulatorUrl()}/__emulator/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, as, ...message }),
    });
    expect(r.status).toBe(200);
  },
  /** Waits until the device has (or, with false, has no) stream open. */
  async connected(token: string, open = true): Promise<void> {
    await expect.poll(async () => (await this.devices()).find((d) => d.token === token)?.connected ?? false).toBe(open);
  },
};

/** The device token the page's push stand-in registered, once its stream is open. */
export async function deviceToken(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('push.deviceToken'))).not.toBeNull();
  const token = (await page.evaluate(() => localStorage.getItem('push.deviceToken')))!;
  await pushControl.connected(token);
  return token;
}

/** A push "data" map: the type and its record as JSON text. */
export function data(accion: string, record?: object): Record<string, string> {
  return record === undefined ? { accion } : { accion, data: JSON.stringify(record) };
}

/**
 * Records in the page every sound started (its address) and every push dispatch with whether
 * the shell's tab bar was on screen at that moment.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: string[]; __dispatches: { line: string; shell: boolean }[] };
    w.__sounds = [];
    w.__dispatches = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__sounds.push(this.src);
      return play.call(this);
    };
    const debug = console.debug.bind(console);
    console.debug = (...args: unknown[]) => {
      const line = String(args[0]);
      if (line.startsWith('PushNotificationsDispatcher.dispatch data:')) {
        w.__dispatches.push({ line, shell: document.querySelector('.main-tab-bar') !== null });
      }
      debug(...args);
    };
  });
}

export const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);
export const dispatches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dispatches: { line: string; shell: boolean }[] }).__dispatches);

/** A small picture that needs no network. */
export const badge =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="56" fill="#00B87C"/></svg>',
  );
