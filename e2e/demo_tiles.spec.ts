import type { Page } from '@playwright/test';
import { control, emulatorUrl, expect, test } from './fixtures';
import { openGuide, shot, zoomOf } from './guide_helpers';
import { openHome } from './home_helpers';

/** Every map tile the page asked for, with the status it got (or the failure). */
function watchTiles(page: Page): { url: string; status: number | string }[] {
  const seen: { url: string; status: number | string }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.url().includes('/tiles/'))
      seen.push({ url: response.url(), status: response.status() });
  });
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? 'failed';
    // Leaflet drops the tiles of a zoom level it has left: an abort is no failure of the server.
    if (request.url().includes('/tiles/') && !error.includes('ERR_ABORTED')) seen.push({ url: request.url(), status: error });
  });
  return seen;
}

/** Waits for the map on screen to show the emulator's tiles, each loaded with status 200 and decoded at 256 pixels. */
async function expectTiles(page: Page, seen: { url: string; status: number | string }[]): Promise<void> {
  const loaded = page.locator('.leaflet-tile-pane img.leaflet-tile-loaded');
  await expect.poll(() => loaded.count()).toBeGreaterThanOrEqual(4);
  // At rest: the camera has stopped, every tile of its zoom has loaded, and those of earlier zooms are gone.
  const view = async () =>
    [
      await page.getByTestId('map-view').getAttribute('data-zoom'),
      await page.locator('.leaflet-map-pane').evaluate((e) => (e as HTMLElement).style.transform),
      await page.locator('.leaflet-tile-pane img.leaflet-tile:not(.leaflet-tile-loaded)').count(),
      await page.locator('.leaflet-tile-container:has(img)').count(),
    ].join(' ');
  await expect
    .poll(
      async () => {
        const before = await view();
        await page.waitForTimeout(400);
        return before === (await view()) && before.endsWith(' 0 1');
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const sizes = await loaded.evaluateAll((images) =>
    images.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
  );
  expect(new Set(sizes.map((s) => s.join('x')))).toEqual(new Set(['256x256']));
  expect(seen.length).toBeGreaterThanOrEqual(4);
  for (const tile of seen) {
    expect(tile.url).toMatch(new RegExp(`^${emulatorUrl().replace(/[.]/g, '\\.')}/tiles/\\d+/\\d+/\\d+\\.png$`));
    expect(tile.status, tile.url).toBe(200);
  }
  await expect(page.locator('.leaflet-control-attribution')).toContainText('Sendaluz');
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('the demo over the emulator tiles', () => {
  test('the home screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    await shot(page, 'demo-home.png', test.info());
  });

  test('a line on the map of the invented city', async ({ page, consoleErrors }) => {
    void consoleErrors;
    const seen = watchTiles(page);
    await openGuide(page);
    await page.locator('[data-line-id="1"]').click();
    await expect(page.getByTestId('line-screen')).toBeVisible();
    await expect(page.locator('[data-testid="map-polyline"]').first()).toBeAttached();
    await expectTiles(page, seen);
    await shot(page, 'demo-line.png', test.info());
  });

  test('the map around me, at the city zoom and close up with street names', async ({ page, consoleErrors }) => {
    void consoleErrors;
    const seen = watchTiles(page);
    await openGuide(page);
    await page.getByRole('tab', { name: 'Near you' }).click();
    await expect.poll(() => zoomOf(page)).toBeCloseTo(14.4746, 3);
    await expectTiles(page, seen);
    await shot(page, 'demo-around.png', test.info());

    const map = (await page.getByTestId('map-view').boundingBox())!;
    for (let i = 0; i < 2; i++) {
      const before = await zoomOf(page);
      await page.mouse.dblclick(map.x + 20, map.y + map.height / 2);
      await expect.poll(() => zoomOf(page)).toBeCloseTo(before + 1, 2);
    }
    await expectTiles(page, seen);
    expect(seen.some((t) => /\/tiles\/16\//.test(t.url))).toBe(true);
    await shot(page, 'demo-around-close.png', test.info());
  });

  test.describe('trip planning', () => {
    test.use({ locale: 'es-MX' });

    test('a suggested trip on the map', async ({ page, consoleErrors }) => {
      void consoleErrors;
      const seen = watchTiles(page);
      await openHome(page);
      await page.getByRole('button', { name: /¿A dónde quieres ir\?/ }).click();
      for (const [field, text, prediction] of [
        ['Origen', 'jardin zenea', /^Jardín Zenea,/],
        ['Destino', 'universidad autonoma', /^Universidad Autónoma de Sendaluz,/],
      ] as const) {
        await page.getByRole('button', { name: field }).click();
        await page.getByRole('textbox', { name: 'Buscar' }).fill(text);
        await page.getByRole('button', { name: prediction }).click();
      }
      await page.getByTestId('route-row').first().click();
      const detail = page.getByTestId('route-screen');
      await expect(detail.locator('.leaflet-overlay-pane path').first()).toBeAttached();
      await expectTiles(page, seen);
      await shot(page, 'demo-trip.png', test.info());
    });
  });
});
