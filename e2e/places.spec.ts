/*
 * Walks through trip planning in the app, and through the camera dialog and QR reader on a harness
 * page. The trip tests sign in, choose places and check that the suggestions, the map and the
 * bottom sheet agree, while the emulator's request log and an injected fault cover the route
 * request itself. One harness serves the camera tests and is closed at the end, whereas each trip
 * test resets the emulator through openTripPlanning.
 */
import type { Page } from '@playwright/test';
import { useFakeCamera } from './fake_camera';
import { control, expect, openApp, signInWithPassword, test } from './fixtures';
import { mapMarkers } from './guide_helpers';
import { jpegSize, placesRequests, startHarness, type Harness } from './places_helpers';

/**
 * Feeds both the fake camera and the expected reading, so the two cannot drift apart.
 */
const kQrText = 'BUS-0421';
useFakeCamera('camera', kQrText);
test.use({ locale: 'es-MX' });

let harness: Harness;

test.beforeAll(async () => {
  // Called inside beforeAll, this sets the limit for the hook and not for the tests.
  test.setTimeout(120_000);
  harness = await startHarness();
});

test.afterAll(async () => {
  // The hook also runs when startHarness has failed and harness is still undefined; without the
  // optional call a second error would be added to the first.
  await harness?.close();
});

/** Trip planning as a passenger reaches it: the home screen's "¿A dónde quieres ir?". */
async function openTripPlanning(page: Page): Promise<void> {
  // Done here and not in a beforeEach, so only the tests that plan a trip reset the emulator.
  await control.reset();
  await openApp(page);
  await signInWithPassword(page, 'pasajero', 'movana123');
  await page.getByRole('button', { name: /¿A dónde quieres ir\?/ }).click();
  await expect(page.getByRole('heading', { name: '¿A dónde quieres ir?' })).toBeVisible();
}

/** Opens the place search from a field, types the text and picks the prediction. */
async function choosePlace(page: Page, field: 'Origen' | 'Destino', text: string, prediction: RegExp): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  await expect(page.getByRole('heading', { name: 'Busca un lugar' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Buscar' }).fill(text);
  await page.getByRole('button', { name: prediction }).click();
  // The search screen must be gone before the caller goes on, or the next choice could type into
  // the old one.
  await expect(page.getByTestId('place-select')).toHaveCount(0);
}

test.describe('trip planning', () => {
  test('search an origin and a destination, see the suggested trips and open one on the map with its legs and stops', async ({
    page,
  }, testInfo) => {
    await openTripPlanning(page);
    // No location permission: the origin waits for a choice.
    await expect(page.getByTestId('route-origin')).toHaveText('¿De dónde partes?');

    await page.getByRole('button', { name: 'Origen' }).click();
    // The session's known places come first.
    await expect(page.getByRole('button', { name: /^Universidad Autónoma de Sendaluz/ })).toBeVisible();
    // Typed without accents or capitals, while the expected prediction has both, so the search has
    // to ignore the difference.
    await page.getByRole('textbox', { name: 'Buscar' }).fill('jardin zenea');
    await page.getByRole('button', { name: /^Jardín Zenea, Av\. Universidad 12/ }).click();
    await expect(page.getByTestId('route-origin')).toHaveText('Jardín Zenea');

    await choosePlace(page, 'Destino', 'universidad autonoma', /^Universidad Autónoma de Sendaluz,/);
    await expect(page.getByTestId('route-destination')).toHaveText('Universidad Autónoma de Sendaluz');

    await expect(page.getByRole('heading', { name: 'Trayectos sugeridos' })).toBeVisible();
    const rows = page.getByTestId('route-row');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThan(0);
    // The parts of the summary join without a space, and the distance is a whole number: "2 Rutas5
    // km" and "1 Ruta3 km" match, "1 Ruta3.4 km" does not.
    await expect(rows.first().locator('.route-row-summary')).toHaveText(/^\d+ Rutas?\d+ km$/);
    await page.screenshot({ path: testInfo.outputPath('routes.png') });

    // Trip planning never logs in: its request carries no session and is signed with the default key.
    const route = (await placesRequests()).filter((r) => r.path === '/places/api/Route/').at(-1)!;
    // Undefined means the header was not sent. If no route request had been logged, route itself
    // would be undefined and this line would fail too.
    expect(route.headers['x-zol-session']).toBeUndefined();

    // Read before the click, because the row belongs to the list that is about to be left. It is
    // compared later with the first leg on the sheet.
    const lineChip = (await rows.first().locator('.route-line-chip').first().textContent())!;
    await rows.first().click();
    const detail = page.getByTestId('route-screen');
    await expect(detail).toBeVisible();
    // Both places and the stops where rides start and end are on the map, with the path of each ride.
    await expect.poll(async () => (await mapMarkers(detail)).filter((m) => m.id.startsWith('stop_')).length).toBeGreaterThan(1);
    for (const name of ['Jardín Zenea', 'Universidad Autónoma de Sendaluz']) {
      const pin = detail.locator(`[data-testid="map-marker"][aria-label="${name}"]`);
      await expect(pin).toBeVisible();
      // The pin's picture decodes.
      const decoded = await pin.evaluate(async (element) => {
        const image = new Image();
        const shown = element.querySelector('img');
        // The pin may contain an img or be drawn as a CSS background. For the background, the
        // expression strips the wrapper, so url("pin.png") becomes pin.png.
        image.src = shown ? shown.src : getComputedStyle(element).backgroundImage.replace(/^url\("?|"?\)$/g, '');
        // decode() rejects when the picture cannot be loaded or read, which fails the test. The
        // visibility check alone would accept a pin with a broken image.
        await image.decode();
        return image.naturalWidth;
      });
      expect(decoded).toBeGreaterThan(0);
    }
    await expect(detail.locator('.leaflet-overlay-pane path').first()).toBeAttached();
    const sheet = detail.getByTestId('bottom-sheet');
    await expect(sheet).toContainText('Jardín Zenea');
    await expect(sheet).toContainText('Universidad Autónoma de Sendaluz');
    await expect(sheet.getByTestId('route-leg').first()).toContainText(lineChip);
    // Index 1 asks for at least two stop rows in the first leg. Being attached is enough, since
    // the sheet has not been dragged open yet.
    await expect(sheet.getByTestId('route-leg').first().locator('.route-stop-row').nth(1)).toBeAttached();
    await expect(sheet.getByTestId('route-leg').first()).toContainText(/\d+ Paradas?|Cómo llegar/);
    await page.screenshot({ path: testInfo.outputPath('route.png') });
    // Dragged open, the sheet shows every ride.
    const box = (await sheet.boundingBox())!;
    // Grabs the sheet 10 pixels below its top edge. The move up to y = 100 is made in 8 steps, so
    // the page receives intermediate moves and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, 100, { steps: 8 });
    await page.mouse.up();
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
    await page.screenshot({ path: testInfo.outputPath('route-sheet.png') });

    await detail.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByTestId('routes-screen')).toBeVisible();
  });

  test.describe('from the device position', () => {
    // Applies to this group only. The test above depends on having no location permission, because
    // it expects the origin to be empty.
    test.use({ geolocation: { latitude: 20.5931, longitude: -100.3927 }, permissions: ['geolocation'] });

    test('the position is the origin; a failed route request shows its error, not "no routes"', async ({ page }) => {
      await openTripPlanning(page);
      await expect(page.getByTestId('route-origin')).toHaveText('Tu ubicación');
      await choosePlace(page, 'Destino', 'hospital general', /^Hospital General,/);
      // Trips have to be listed before the failure, so that the count of 0 at the end shows that
      // the old rows were removed and not merely never loaded.
      await expect(page.getByTestId('route-row').first()).toBeVisible();

      await page.getByRole('button', { name: 'Destino' }).click();
      await page.getByRole('textbox', { name: 'Buscar' }).fill('museo');
      // The steps of choosePlace are spelled out here because the fault has to be set between
      // finding the prediction and clicking it.
      const museum = page.getByRole('button', { name: /^Museo Regional,/ });
      await expect(museum).toBeVisible();
      // Set just before the request, so that another test file's reset of the emulator cannot come between.
      await control.fault({ path: '/places/api/Route/', status: 503, body: '{"message":"Planeador en mantenimiento"}', times: 1 });
      await museum.click();
      // The text combines the status 503 with the message field taken from the JSON body of the
      // fault.
      await expect(page.getByRole('alert')).toHaveText('Exception: 503 routes Planeador en mantenimiento');
      // A failed request and an empty result are different outcomes; the passenger must not be
      // told that no routes exist when the planner did not answer.
      await expect(page.getByText('No hay rutas disponibles')).toHaveCount(0);
      await expect(page.getByTestId('route-row')).toHaveCount(0);
    });
  });
});

test.describe('camera and QR reader', () => {
  test('the camera dialog takes a photo from the fake camera into the documents directory', async ({ page }) => {
    await page.goto(harness.url);
    await page.getByRole('button', { name: 'Camera' }).click();
    const preview = page.getByLabel('Vista de la cámara');
    await expect(preview).toBeVisible();
    // Waiting for the full width of 640 also rules out a photo taken before the stream has
    // started, when the width is 0.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
    await page.getByRole('button', { name: 'Tomar foto' }).click();
    await expect(page.getByTestId('camera-widget')).toHaveCount(0);
    await expect(page.getByTestId('harness-result')).toHaveText(/^photo \/DATA\/\d{13}\.jpg$/);
    const src = (await page.getByTestId('harness-photo').getAttribute('src'))!;
    // Removes the data URL prefix and reads the size from the JPEG bytes, so the saved photo must
    // have the camera's full 640 by 480 and not the size of the preview on screen.
    expect(jpegSize(Buffer.from(src.replace(/^data:image\/jpeg;base64,/, ''), 'base64'))).toEqual({ width: 640, height: 480 });
  });

  test('the QR reader reads the code shown to the camera once and closes', async ({ page }) => {
    await page.goto(harness.url);
    await page.getByRole('button', { name: 'QR reader' }).click();
    await expect(page.getByTestId('qr-scan-window')).toBeVisible();
    // The longer limit leaves time for the camera to start and for a frame to be decoded.
    await expect(page.getByTestId('harness-result')).toHaveText(`qr ${kQrText}`, { timeout: 15_000 });
    // The reader has to close by itself after the reading; the test presses nothing.
    await expect(page.getByTestId('qr-reader')).toHaveCount(0);
  });
});
