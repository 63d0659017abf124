import { expect, type Page } from '@playwright/test';
import { emulatorUrl, openApp, signInWithPassword } from './fixtures';

/** A point of the invented city with stops within 500 m. */
export const kNearStops = { latitude: 20.61074, longitude: -100.43561 };

/** A control call of the emulator, which must answer 200. */
export async function post(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${emulatorUrl()}/__emulator${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

/** The emulator's switches for what the home screen shows. */
export const homeControl = {
  /** Module switches of the rules, seen at the next session start. */
  rules: (flags: Record<string, boolean>) => post('/rules', flags),
  /** What an account has running: a taxi trip, a bike ride, rides to rate, an alert. */
  passenger: (state: Record<string, unknown>) => post('/passenger', { account: 101, ...state }),
  async clearRequests(): Promise<void> {
    const r = await fetch(`${emulatorUrl()}/__emulator/requests`, { method: 'DELETE' });
    expect(r.status).toBe(200);
  },
};

/** Signs the passenger in and waits for the home page with its first fetches done. */
export async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, 'pasajero', 'movana123');
  await expect(page.getByRole('heading', { name: /^(Home|Inicio)$/ })).toBeAttached();
  await expect(page.locator('.home-tiles')).toBeVisible();
}

export const tiles = (page: Page) => page.locator('.home-tile');

export async function openMenu(page: Page) {
  await page.getByRole('button', { name: /^(Menu|Menú)$/ }).click();
  const menu = page.getByRole('dialog', { name: /^(Menu|Menú)$/ });
  await expect(menu).toBeVisible();
  return menu;
}

/** The login screen's first choice, shown when no account is stored. */
export const loginChoice = (page: Page) => page.getByRole('button', { name: /I am a driver|Soy conductor o conductora/ });
