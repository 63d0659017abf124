import { expect, type Locator, type Page } from '@playwright/test';
import type { MapViewElement, ShownMarker } from '../src/widgets/map_types';
import { openApp, signInWithPassword } from './fixtures';

/** Signs the passenger in (the splash imports the invented city's network) and opens the Guide tab. */
export async function openGuide(page: Page): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, 'pasajero', 'movana123');
  await page.getByRole('tab', { name: /^(Guide|Guía)$/ }).click();
  await expect(page.getByTestId('guide-screen')).toBeVisible();
}

/**
 * The markers in the map's view, with their labels and where their icons stand on the page: those
 * with an element of their own and those drawn on the map's canvas layer alike.
 */
export async function mapMarkers(scope: Page | Locator): Promise<ShownMarker[]> {
  return scope
    .getByTestId('map-view')
    .first()
    .evaluate((el) => (el as MapViewElement).mapMarkers?.() ?? []);
}

/** Whether the map's canvas layer shows something at a point of the page (a marker drawn there). */
export async function canvasPaintedAt(page: Page, x: number, y: number): Promise<boolean> {
  return page.getByTestId('map-canvas-markers').evaluate(
    (canvas, [px, py]) => {
      const c = canvas as HTMLCanvasElement;
      const box = c.getBoundingClientRect();
      const ratio = c.width / box.width;
      const pixel = c.getContext('2d')!.getImageData(Math.round((px - box.left) * ratio), Math.round((py - box.top) * ratio), 1, 1);
      return pixel.data[3] > 0;
    },
    [x, y],
  );
}

export function polyline(page: Page, id: string): Locator {
  return page.locator(`[data-testid="map-polyline"][data-polyline-id="${id}"]`);
}

export function polylines(page: Page): Locator {
  return page.locator('[data-testid="map-polyline"]');
}

/** The map's zoom once its camera has come to rest. */
export async function zoomOf(page: Page): Promise<number> {
  return Number(await page.getByTestId('map-view').getAttribute('data-zoom'));
}

/** The badges of stop clusters ("12 stops") with their counts. */
export async function stopClusterCounts(page: Page): Promise<number[]> {
  const labels = await page.locator('[data-testid="map-marker"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.flatMap((l) => /^(\d+) stops$/.exec(l)?.[1] ?? []).map(Number);
}

/** Drags a bottom sheet up by its top part. */
export async function dragSheetOpen(page: Page): Promise<void> {
  const sheet = page.getByTestId('bottom-sheet');
  const box = (await sheet.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 15;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - i * 50);
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-expanded', 'true');
}

export async function shot(page: Page, name: string, info: { outputPath(name: string): string }): Promise<void> {
  await page.screenshot({ path: info.outputPath(name) });
}
