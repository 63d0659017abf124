/*
 * Drives a passenger's trip to its end and through the rating form, then checks what the
 * dispatcher stored. The trip is set up on the dispatcher's side first, the page opens it, and a
 * status change made from outside the page brings up the rating. Questions are found by their text
 * inside the topmost page only. The stored record is read last, once the app has confirmed the
 * save.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { ratedTrip } from './taxi_rate_helpers';
import { openCurrentTrip, tripControl } from './taxi_trip_helpers';

test.beforeEach(async () => {
  await control.reset();
});

const top = (page: Page) => page.locator('.route-page').last();
const question = (page: Page, text: string) => top(page).getByTestId('report-question').filter({ hasText: text });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

test.describe('passenger trip rating', () => {
  test('a trip that finishes while the current trip is shown opens the rating; the saved answers mark it rated', async ({
    page,
    consoleErrors,
  }) => {
    // Asking for the fixture by name makes Playwright set it up for this test; `void` only uses
    // the value so that it does not stand unused.
    void consoleErrors;
    await tripControl.requested(3);
    await openCurrentTrip(page);
    // The running trip's panel offers the emergency alert.
    await expect(page.getByRole('button', { name: 'Emergency' })).toBeVisible();
    await shot(page, 'running.png');

    // The driver ends the trip: the current trip screen hands over to the rating.
    await tripControl.status(4);
    await expect(top(page).getByRole('heading', { name: 'How was your trip?' })).toBeVisible({ timeout: 15_000 });
    await expect(question(page, '¿Cómo calificas tu viaje?')).toBeVisible();
    // Follow-ups start hidden; a kind the app does not know shows its name.
    await expect(question(page, 'Cuéntanos qué pasó')).toHaveCount(0);
    await expect(question(page, 'Aviso')).toContainText('Gracias por viajar con Vecaro');
    await shot(page, 'rating.png');

    // Untouched choices stop the rating.
    await top(page).getByRole('button', { name: 'Rate' }).click();
    const missing = page.getByRole('alertdialog', { name: 'Please fill all the required information' });
    await expect(missing).toBeVisible();
    await missing.getByRole('button', { name: 'Close' }).click();

    // This answer comes before the follow-up filled next, which was absent when the form opened.
    await question(page, '¿El conductor fue amable?').getByRole('switch', { name: 'No' }).check();
    await question(page, 'Cuéntanos qué pasó').getByRole('textbox').fill('Tomó una ruta más larga');
    await question(page, '¿Qué te gustó?').getByRole('switch', { name: 'Limpieza' }).check();
    // Text in an optional question: it must be missing from the saved report compared at the end.
    await question(page, 'Comentarios').getByRole('textbox').fill('Opcional: no se envía');
    await shot(page, 'rating-answered.png');
    await top(page).getByRole('button', { name: 'Rate' }).click();
    const thanks = page.getByRole('alertdialog', { name: 'Thank you for your feedback' });
    await expect(thanks).toBeVisible();
    await shot(page, 'rating-saved.png');
    await thanks.getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('.home-tiles')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'How was your trip?' })).toHaveCount(0);

    // Read only after the thanks dialog, when the save is done. With no trip under the expected
    // folio this is undefined and the record check fails. The outer list below holds one entry:
    // Rate was pressed twice, but only the complete form may be saved.
    const trip = await ratedTrip();
    expect(trip?.record).toMatchObject({ estatus_id: 4, evaluado: true, evaluado_numero: 5 });
    // Only the shown, mandatory questions went out, the untouched stars as the five they showed.
    expect(trip?.reports.map((r) => r.requisitos.map((q) => [q.consecutivo, q.valor]))).toEqual([
      [
        [1, '5'],
        [2, '[22]'],
        [3, '[31]'],
        [5, 'Tomó una ruta más larga'],
      ],
    ]);
  });
});
