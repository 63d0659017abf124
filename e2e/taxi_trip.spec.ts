/*
 * Follows a trip already under way on its own screen, with the dispatcher moved from the test
 * through `tripControl`. Each test first puts a trip in the status it needs, then opens the screen
 * and reads the status from the panel's `data-status`. From there one test walks the trip to its
 * end, one cancels it and one raises the emergency alert. What the passenger does is checked on
 * the dispatcher's side as well as on the page.
 */
import { control, expect, test } from './fixtures';
import { taxiControl } from './taxi_helpers';
import { openCurrentTrip, tripControl, tripPanel } from './taxi_trip_helpers';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

test.describe('current taxi trip', () => {
  test('the panel follows the trip from requested to finished, then the rating opens alone over the first screen', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await tripControl.requested();
    await openCurrentTrip(page);
    const panel = tripPanel(page);
    await expect(panel).toHaveAttribute('data-status', 'requested');
    await expect(panel.getByText('Connecting with a driver')).toBeVisible();
    await expect(page.getByTestId('searching-veil')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('trip-requested.png') });

    // Each status reaches the screen by its push; the 30 s poll would be too late for these waits.
    const steps: [number, string, string][] = [
      [2, 'assigned', 'Your trip starts in'],
      [9, 'arrived', 'Arrived'],
      [3, 'running', 'Estimated arrival'],
    ];
    // The steps run in the order of a trip, not of their numbers: 9, arrived, comes between 2,
    // assigned, and 3, running. Waiting for each status before sending the next keeps a quick
    // change from hiding the one before it.
    for (const [status, name, text] of steps) {
      await tripControl.status(status);
      await expect(panel).toHaveAttribute('data-status', name, { timeout: 10_000 });
      await expect(panel.getByText(text)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`trip-${name}.png`) });
    }
    // The veil was visible while the trip had no driver, so this shows that it went away and not
    // that it never came.
    await expect(page.getByTestId('searching-veil')).toHaveCount(0);
    await expect(page.getByTestId('driver-block')).toContainText('Versa');
    await expect(page.getByRole('button', { name: 'Emergency' })).toBeVisible();

    await tripControl.status(4);
    await expect(page.getByTestId('current-trip-screen')).toHaveCount(0, { timeout: 10_000 });
    // The first screen and the rating screen, nothing else.
    await expect(page.locator('.route-stack > .route')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('trip-finished.png') });
  });

  test('a cancellation with a motive returns to the first screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // Starts with a driver already assigned, which skips the search for one.
    await tripControl.requested(2);
    await openCurrentTrip(page);
    await expect(tripPanel(page)).toHaveAttribute('data-status', 'assigned');
    await tripPanel(page).getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Select the cancelation motive' });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('trip-cancel-motives.png') });
    await dialog.getByRole('button', { name: 'Cambié de planes' }).click();
    await expect(page.getByTestId('current-trip-screen')).toHaveCount(0);
    await expect(page.locator('.route-stack > .route')).toHaveCount(1);
    await expect(page.locator('.home-tiles')).toBeVisible();
    // Read after the trip screen has closed. The comparison covers the whole list, so a second
    // cancellation would fail it, as would a motive other than the one picked in the dialog.
    expect(await taxiControl.bodies('/viajes/cancela/')).toEqual([{ viajes_usuario_id: 101, viajes_usuario_sec: 77, motivo: 2 }]);
    // The home asked for the active trip again on the screen's signal.
    await expect.poll(async () => (await taxiControl.bodies('/viajes/activo/')).length).toBeGreaterThanOrEqual(3);
  });

  test('the emergency countdown sends one alert and says so', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await tripControl.requested(3);
    await openCurrentTrip(page);
    await expect(tripPanel(page)).toHaveAttribute('data-status', 'running');
    await page.getByRole('button', { name: 'Emergency' }).click();
    const countdown = page.getByRole('alertdialog', { name: 'Emergency' });
    await expect(countdown.getByTestId('alert-count')).toHaveText('5');
    await page.screenshot({ path: test.info().outputPath('trip-emergency-countdown.png') });
    // Has to be read while the count is still running: opening the countdown alone must send
    // nothing.
    expect(await tripControl.emergencyCalls()).toBe(0);
    // The longer wait leaves room for the count from 5 to run out before the alert goes.
    await expect(page.getByRole('alertdialog', { name: 'An alert has been sent' })).toBeVisible({ timeout: 15_000 });
    await expect(countdown).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('trip-emergency-sent.png') });
    // A repeated alert would come after the first, so the test lets three more seconds pass before
    // it counts the calls; counting at once could miss it.
    await page.waitForTimeout(3000);
    expect(await tripControl.emergencyCalls()).toBe(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('current-trip-screen')).toBeVisible();
  });
});
