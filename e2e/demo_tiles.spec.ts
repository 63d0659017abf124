/*
 * Drives the app's maps over the emulator's tiles, takes pictures of them and checks that the
 * tiles on screen are complete. The tests that check tiles call watchTiles before they open a map,
 * so that its record starts with the first tile; expectTiles then waits for the map to come to
 * rest and judges both the page and that record. The seam test serves one plain colour in place of
 * the tiles and counts the pixels that differ from it.
 */
import type { Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { control, emulatorUrl, expect, test } from './fixtures';
import { openGuide, shot, zoomOf } from './guide_helpers';
import { openHome } from './home_helpers';

/** Every map tile the page asked for, with the status it got (or the failure). */
function watchTiles(page: Page): { url: string; status: number | string }[] {
  // The caller holds this same array while the listeners go on filling it, so a second expectTiles
  // in a test judges the earlier tiles again along with the new ones.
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
  // The view string ends with the number of unfinished tiles and the number of containers that
  // hold images, so " 0 1" means that nothing is loading and one zoom level is left. Two equal
  // reads 400 ms apart rule out a moving camera, which would change the zoom or the pane's
  // transform between them.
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
  // The natural size is that of the decoded image, not of its place on screen, so tiles scaled for
  // a fractional zoom still count as 256x256.
  const sizes = await loaded.evaluateAll((images) =>
    images.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
  );
  expect(new Set(sizes.map((s) => s.join('x')))).toEqual(new Set(['256x256']));
  expect(seen.length).toBeGreaterThanOrEqual(4);
  for (const tile of seen) {
    // The origin's dots are escaped to match only dots, and \d+ accepts whole tile levels only:
    // /tiles/14/ passes, /tiles/14.4746/ does not.
    expect(tile.url).toMatch(new RegExp(`^${emulatorUrl().replace(/[.]/g, '\\.')}/tiles/\\d+/\\d+/\\d+\\.png$`));
    // A failed request carries its error text as the status, so it fails here as well.
    expect(tile.status, tile.url).toBe(200);
  }
  await expect(page.locator('.leaflet-control-attribution')).toContainText('Sendaluz');
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('the demo over the emulator tiles', () => {
  test('the home screen', async ({ page, consoleErrors }) => {
    // Naming the fixture is what switches it on: it gathers the page's uncaught errors and fails
    // the test after its body if there were any.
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
      // Read anew in each round, so that the step of one level is measured from where the last one
      // ended.
      const before = await zoomOf(page);
      await page.mouse.dblclick(map.x + 20, map.y + map.height / 2);
      await expect.poll(() => zoomOf(page)).toBeCloseTo(before + 1, 2);
    }
    await expectTiles(page, seen);
    // Two steps from 14.4746 lead to about 16.4746, which Leaflet fills with the tiles of the
    // nearest whole level, 16.
    expect(seen.some((t) => /\/tiles\/16\//.test(t.url))).toBe(true);
    await shot(page, 'demo-around-close.png', test.info());
  });

  test('tiles meet without a seam at the zooms between whole levels', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // Tiles of one colour: any line between them shows as another.
    const tile = createCanvas(256, 256);
    const g = tile.getContext('2d');
    // The pixel count below compares with this same colour, as 0x3a, 0x6e and 0xa5; the two must
    // change together.
    g.fillStyle = '#3a6ea5';
    g.fillRect(0, 0, 256, 256);
    const png = await tile.encode('png');
    // Set before the guide opens, so no emulator tile gets in. Fulfilled requests still raise
    // response events, with status 200 by default, so watchTiles sees them as usual.
    await page.route(`${emulatorUrl()}/tiles/**`, (route) => route.fulfill({ contentType: 'image/png', body: png }));
    const seen = watchTiles(page);
    await openGuide(page);
    await page.getByRole('tab', { name: 'Near you' }).click();
    await expect.poll(() => zoomOf(page)).toBeCloseTo(14.4746, 3);
    // Only the tiles are looked at.
    await page.addStyleTag({
      content: '.leaflet-map-pane > :not(.leaflet-tile-pane), .leaflet-control-container, .map-location-button { visibility: hidden; }',
    });
    const map = page.getByTestId('map-view');
    // The first round looks at the opening zoom, the next two at about 15.4746 and 16.4746, so
    // tiles are scaled in all three.
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        const { x, y, height } = (await map.boundingBox())!;
        const before = await zoomOf(page);
        // Zoomed about a point near the left edge, as the close-up above: the tiles then meet inside device pixels.
        await page.mouse.dblclick(x + 20, y + height / 2);
        await expect.poll(() => zoomOf(page)).toBeCloseTo(before + 1, 2);
      }
      await expectTiles(page, seen);
      // Above the layers button, which lies over the map's lower corner.
      const box = (await map.boundingBox())!;
      // The picture goes into the page as base64 text, since page.evaluate takes serializable
      // arguments.
      const picture = (await page.screenshot({ clip: { ...box, height: box.height - 100 } })).toString('base64');
      const stray = await page.evaluate(async (data) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data: px } = context.getImageData(0, 0, image.width, image.height);
        let off = 0;
        // Each pixel is four bytes: red, green, blue and alpha, the last left out. The differences
        // are summed, so 2 in each channel gives 6 and passes as rounding, while a white pixel
        // gives 197 + 145 + 90 = 432 and counts.
        for (let i = 0; i < px.length; i += 4)
          if (Math.abs(px[i] - 0x3a) + Math.abs(px[i + 1] - 0x6e) + Math.abs(px[i + 2] - 0xa5) > 6) off++;
        return off;
      }, picture);
      expect(stray, `pixels off the tiles' colour at zoom ${await zoomOf(page)}`).toBe(0);
    }
  });

  test.describe('trip planning', () => {
    // The steps below find buttons and fields by their Spanish names, while the tests above look
    // for English ones such as "Near you".
    test.use({ locale: 'es-MX' });

    test('a suggested trip on the map', async ({ page, consoleErrors }) => {
      void consoleErrors;
      const seen = watchTiles(page);
      await openHome(page);
      await page.getByRole('button', { name: /¿A dónde quieres ir\?/ }).click();
      // The texts are typed without accents or capitals, but the predictions must show them; the
      // comma in each pattern marks the end of the place's name.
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
