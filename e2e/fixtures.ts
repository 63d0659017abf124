import { test as base, expect, type Page } from '@playwright/test';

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

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
}

export async function signInWithPassword(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('button', { name: /I am a driver|Soy conductor o conductora/ }).click();
  await page.getByRole('textbox', { name: /^(User|Usuario)$/ }).fill(user);
  await page.getByRole('textbox', { name: /^(Password|Contraseña)$/ }).fill(password);
  await page.getByRole('button', { name: /^(Send|Enviar)$/ }).click();
}
