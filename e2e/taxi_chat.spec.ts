import { control, expect, test } from './fixtures';
import { openHome } from './home_helpers';
import { driverWrites, openChatFromTrip, openTripHistory, ratedTrip } from './taxi_chat_helpers';
import { taxiControl, topRoute } from './taxi_helpers';
import { openCurrentTrip, tripControl, tripPanel } from './taxi_trip_helpers';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

test.describe('taxi chat and history', () => {
  test('a message each way: the passenger sends one, the driver writes one that the chat shows', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // The chat names the trip's passenger as the sender of the passenger's messages.
    await tripControl.requested(2, { usuario: { id: 101, nombre: 'Lucía' } });
    await openCurrentTrip(page);
    await expect(tripPanel(page)).toHaveAttribute('data-status', 'assigned');
    await openChatFromTrip(page);

    const chat = topRoute(page);
    const input = chat.getByRole('textbox', { name: 'Write message' });
    await input.fill(' Voy bajando ');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    const own = chat.locator('[data-testid="chat-message"][data-own]');
    await expect(own).toHaveCount(1);
    await expect(own).toContainText('Voy bajando');
    await expect(input).toHaveValue('');
    expect(await taxiControl.bodies('/viajes/mensaje/')).toEqual([{ mensaje: ' Voy bajando ' }]);

    await driverWrites('Ya llegué, estoy afuera');
    const theirs = chat.locator('[data-testid="chat-message"]:not([data-own])');
    await expect(theirs).toHaveCount(1, { timeout: 10_000 });
    await expect(theirs).toContainText('Ya llegué, estoy afuera');
    // Pushed and polled, the driver's message stands once, after the passenger's.
    await page.waitForTimeout(6000);
    await expect(chat.getByTestId('chat-message')).toHaveText([/Voy bajando/, /Ya llegué, estoy afuera/]);
    await page.screenshot({ path: test.info().outputPath('chat-each-way.png') });
  });

  test('the history shows a rated trip with its stars, and its details', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await ratedTrip(4);
    await openHome(page);
    await openTripHistory(page);
    const row = page.getByTestId('trip-row').filter({ hasText: 'Folio: 101-78' });
    await expect(row).toBeVisible();
    await expect(row.getByTestId('trip-row-rating')).toHaveText('4');
    await expect(row).toContainText('1 May 2024');
    await expect(row).toContainText('08:05 AM - 08:40 AM');
    await page.screenshot({ path: test.info().outputPath('trip-history.png') });
    await row.click();
    await expect(page.getByRole('heading', { name: 'Trip details' })).toBeVisible();
    await expect(page.locator('.customer-trip-star-on')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Rate your trip' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('trip-details.png') });
  });
});
