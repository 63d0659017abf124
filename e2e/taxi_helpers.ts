import { expect, type Page } from '@playwright/test';
import { emulatorUrl } from './fixtures';

/** A point of the invented city with streets and taxis around it. */
export const kTaxiPickup = { latitude: 20.61074, longitude: -100.43561 };

export interface TaxiState {
  requests: Record<string, { count: number; bodies: Record<string, unknown>[] }>;
  trips: { folio?: string; passenger?: number; driver?: number; [key: string]: unknown }[];
}

async function post(path: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${emulatorUrl()}/__emulator/taxi${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return r.json();
}

/** The taxi dispatcher's controls. */
export const taxiControl = {
  async state(): Promise<TaxiState> {
    return (await (await fetch(`${emulatorUrl()}/__emulator/taxi`)).json()) as TaxiState;
  },
  /** The bodies the dispatcher received on one path. */
  async bodies(path: string): Promise<Record<string, unknown>[]> {
    return (await taxiControl.state()).requests[path]?.bodies ?? [];
  },
  /** The next request records its trip, then drops its connection unanswered (or answers late). */
  withhold: (mode: { mode: 'drop' } | { mode: 'delay'; delayMs: number } | { mode: null }) => post('/withhold', mode),
};

/** The screen on top of the route stack. */
export const topRoute = (page: Page) => page.locator('.route').last();

/** Chooses a place in the place search dialog by a search text and its prediction. */
export async function searchPlace(page: Page, text: string, prediction: RegExp): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Busca un lugar' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Buscar' }).fill(text);
  await page.getByRole('button', { name: prediction }).click();
  await expect(page.getByTestId('place-select')).toHaveCount(0);
}

/** The marker ids and screen points of the taxis on the request screen's map. */
export async function taxiMarkers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = document.querySelector('.trip-request-screen [data-testid="map-view"]') as
      (HTMLElement & { mapMarkers?: () => { id: string; x: number; y: number }[] }) | null;
    return (map?.mapMarkers?.() ?? [])
      .filter((m) => m.id.startsWith('vehicle_'))
      .map((m) => `${m.id}@${Math.round(m.x)},${Math.round(m.y)}`)
      .sort();
  });
}
