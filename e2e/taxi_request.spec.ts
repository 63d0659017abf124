/*
 * Takes a passenger from the home screen through destination, pickup point and fares to a
 * requested taxi, and checks both the screens and the bodies the dispatcher received. Every test
 * starts with `openRequest`, which ends on the pickup step, and goes its own way from there: a
 * full request paid by card, a request whose answer is lost, and a fare request that fails. The
 * last two arm their failure on the emulator just before the press that should meet it.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { openHome } from './home_helpers';
import { searchPlace, taxiControl, taxiMarkers, kTaxiPickup, topRoute } from './taxi_helpers';
import { kDigitalCard } from './wallet_helpers';

// The Spanish locale is why the buttons and headings here are looked up in Spanish. The granted,
// fixed position gives the request its origin without a search.
test.use({ locale: 'es-MX', geolocation: kTaxiPickup, permissions: ['geolocation'] });

// Two tests expect exactly one body under `/viajes/solicita/`, which holds only if the
// dispatcher's counts start afresh for each test.
test.beforeEach(async () => {
  await control.reset();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** From the home's taxi tile to the request screen with the position as origin and a searched destination. */
async function openRequest(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Vecaro' }).click();
  await expect(page.getByTestId('origin-button')).toHaveText('Tu ubicación');
  await page.getByTestId('destination-button').click();
  // The pattern is tied to the start of the name and ends in a comma, so it picks the prediction
  // for the university itself and not one that merely mentions it. The helper returns once the
  // search dialog is gone.
  await searchPlace(page, 'universidad autonoma', /^Universidad Autónoma de Sendaluz,/);
  await expect(page.getByTestId('trip-request-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Confirma el punto de partida' })).toBeVisible();
}

test.describe('taxi request', () => {
  test('from the home tile: destination, pickup, moving taxis, fares, a transit card, and the request leaves the first screen and the trip', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openRequest(page);
    await shot(page, '1-pickup.png');
    await page.getByRole('button', { name: 'Confirmar' }).click();

    const quotes = page.getByTestId('trip-quote');
    await expect(quotes).toHaveCount(3);
    await expect(page.getByRole('heading', { name: 'Selecciona una opción' })).toBeVisible();
    await expect(quotes.first()).toHaveAttribute('aria-pressed', 'true');
    // `all()` does not wait for elements, so the count of three above has to come first; otherwise
    // the loop could run over an empty list and check nothing.
    for (const quote of await quotes.all()) await expect(quote).toContainText(/\$\d+\.\d\d/);
    await expect(page.getByTestId('trip-payment-method')).toContainText('Efectivo');

    // Each poll drives the taxis on: their markers move between two answers.
    await expect.poll(() => taxiMarkers(page)).not.toEqual([]);
    // Taken only once there are markers, or their first appearance would pass for movement.
    // Positions are rounded to whole pixels and the list is sorted, so a new order alone is no
    // change, while `vehicle_7@120,340` turning into `vehicle_7@121,340` is one.
    const before = await taxiMarkers(page);
    await expect.poll(() => taxiMarkers(page), { timeout: 15_000 }).not.toEqual(before);
    await shot(page, '2-fares.png');

    await quotes.nth(2).click();
    await expect(quotes.nth(2)).toHaveAttribute('aria-pressed', 'true');
    // Kept to compare with the vehicle type in the request body, which ties the fare tapped on
    // screen to the one sent.
    const tapped = Number(await quotes.nth(2).getAttribute('data-quote'));

    await page.getByRole('button', { name: 'Cambiar' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Selecciona un método de pago' });
    await expect(dialog).toBeVisible();
    await shot(page, '3-methods.png');
    await dialog.locator(`[data-card="${kDigitalCard}"]`).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('trip-payment-method')).toContainText(kDigitalCard);
    await expect(page.getByTestId('trip-payment-method').getByTestId('taxi-card-face')).toBeVisible();

    await page.getByRole('button', { name: 'Solicitar' }).click();
    await expect(page.getByRole('heading', { name: 'Tu viaje' })).toBeVisible();
    // Exactly two screens: the first one and the current trip.
    await expect(page.locator('.route')).toHaveCount(2);
    await expect(topRoute(page).getByRole('heading', { name: 'Tu viaje' })).toBeVisible();
    await shot(page, '4-trip.png');

    const requests = await taxiControl.bodies('/viajes/solicita/');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ vehiculos_tipo_id: tapped, forma_pago_id: 3, tarjeta: kDigitalCard });

    // One step back must land on the home, so the request screen may not have stayed in the stack
    // beneath the trip.
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Vecaro' })).toHaveAttribute('data-pulse', 'on');
    await shot(page, '5-home.png');
  });

  test('a request whose answer never came: the next press opens the trip it made, without a second request', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openRequest(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByTestId('trip-quote')).toHaveCount(3);
    // Armed after the fares are shown and right before the press, since it acts on the next
    // request: the dispatcher keeps the trip but the app gets no answer.
    await taxiControl.withhold({ mode: 'drop' });
    await page.getByRole('button', { name: 'Solicitar' }).click();
    const failure = page.getByRole('alertdialog');
    await expect(failure).toContainText('Exception: ');
    await failure.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('button', { name: 'Solicitar' }).click();
    await expect(page.getByRole('heading', { name: 'Tu viaje' })).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(2);
    // Two presses but one body: the dropped request was the one that made the trip, and the second
    // press had to find that trip instead of asking for another.
    expect(await taxiControl.bodies('/viajes/solicita/')).toHaveLength(1);
  });

  test('a failed fare request shows its error and keeps the destination', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openRequest(page);
    // Set after the request screen is open, and for one time only, so that it meets the fare
    // request sent by the next press.
    await control.fault({ path: '/main/viajes/tarifa/', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const failure = page.getByRole('alertdialog');
    await expect(failure).toContainText('Exception: 500 Fallo simulado');
    await shot(page, 'fare-error.png');
    await failure.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('heading', { name: 'Confirma el punto de partida' })).toBeVisible();
    // Leaving the pickup step leads back to the screen with the destination button, where the
    // place chosen earlier must still stand.
    await topRoute(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByTestId('destination-button')).toContainText('Universidad Autónoma de Sendaluz');
  });
});
