import { test as base, expect, type Page } from '@playwright/test';
import { startEmulator } from '../emulator/server';
import { appEnv, loadBuild, serveFiles } from './app_server';

// Each worker process has an emulator and an app server of its own (the worker fixture below).
export const emulatorUrl = () => process.env.E2E_EMULATOR_URL!;
export const appUrl = () => process.env.E2E_APP_URL!;

/** The emulator's control interface. */
export const control = {
  async reset(): Promise<void> {
    const r = await fetch(`${emulatorUrl()}/__emulator/reset`, { method: 'POST' });
    expect(r.status).toBe(200);
  },
  async fault(fault: {
    path: string;
    delayMs?: number;
    status?: number;
    body?: string;
    contentType?: string;
    times?: number;
  }): Promise<void> {
    const r = await fetch(`${emulatorUrl()}/__emulator/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(r.status).toBe(200);
  },
  async requests(): Promise<{ method: string; path: string; body: string }[]> {
    return (await (await fetch(`${emulatorUrl()}/__emulator/requests`)).json()) as { method: string; path: string; body: string }[];
  },
};

export const test = base.extend<{ consoleErrors: string[] }, { workerBackend: { emulatorUrl: string; appUrl: string } }>({
  /**
   * This worker's emulator on a free port and the shared build served on another, pointed at it.
   * The addresses also go into the worker's environment, where helpers and pages built inside
   * the worker (VITE_* variables) find them.
   */
  workerBackend: [
    async ({}, use) => {
      const buildDir = process.env.E2E_BUILD_DIR;
      if (!buildDir) throw new Error('E2E_BUILD_DIR is not set: run the browser tests through playwright.config.ts');
      const emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
      const app = await serveFiles(await loadBuild(buildDir, emulator.url));
      Object.assign(process.env, appEnv(emulator.url), { E2E_EMULATOR_URL: emulator.url, E2E_APP_URL: app.url });
      await use({ emulatorUrl: emulator.url, appUrl: app.url });
      await app.close();
      await emulator.close();
    },
    { scope: 'worker', auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/**
 * From the page's first script on, notes the moment of the first frame in which an element of
 * `selector` with the text `text` is there; `firstFrameAt(page)` reads it (undefined until then).
 */
export async function watchFirstFrame(page: Page, selector: string, text: string): Promise<void> {
  await page.addInitScript(
    ([selector, text]) => {
      const watch = () => {
        if ([...document.querySelectorAll(selector)].some((e) => e.textContent?.trim() === text))
          Object.assign(window, { firstFrameAt: performance.now() });
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    [selector, text] as const,
  );
}

export function firstFrameAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as { firstFrameAt?: number }).firstFrameAt);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
}

export async function signInWithPassword(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('button', { name: /I am a driver|Soy conductor o conductora/ }).click();
  await page.getByRole('textbox', { name: /^(User|Usuario)$/ }).fill(user);
  await page.getByRole('textbox', { name: /^(Password|Contraseña)$/ }).fill(password);
  await page.getByRole('button', { name: /^(Send|Enviar)$/ }).click();
}
