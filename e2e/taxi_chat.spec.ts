import type { Locator } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { openHome } from './home_helpers';
import { driverWrites, openChatFromTrip, openTripHistory, ratedTrip } from './taxi_chat_helpers';
import { taxiControl, topRoute } from './taxi_helpers';
import { openCurrentTrip, tripControl, tripPanel } from './taxi_trip_helpers';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

/**
 * Scrolls the chat's list to the top 300 px a step; per step, how far the first bubble at the top
 * of the view moved, the step, the bubbles drawn and the list's whole height after it.
 */
function scrollToTop(list: Locator): Promise<{ moved: number; step: number; drawn: number; height: number }[]> {
  return list.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const out: { moved: number; step: number; drawn: number; height: number }[] = [];
    // A glide that has just reached the end sets the view at the end once more when its scroll
    // ends, an event of a later frame.
    for (let i = 0; i < 5; i++) await frame();
    while (el.scrollTop > 0) {
      const row = [...el.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')].find(
        (r) => r.getBoundingClientRect().top >= el.getBoundingClientRect().top,
      )!;
      const before = row.getBoundingClientRect().top;
      const step = Math.min(300, el.scrollTop);
      el.scrollTop -= step;
      await frame();
      await frame();
      await frame();
      out.push({
        moved: row.getBoundingClientRect().top - before,
        step,
        drawn: el.querySelectorAll('[data-testid="chat-message"]').length,
        height: el.scrollHeight,
      });
    }
    return out;
  });
}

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

  test('a long conversation opens at its newest message, draws only the rows near the view, and holds the view while scrolling to the first', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    const kCount = 120;
    // Every third message wraps to three lines.
    const text = (i: number) => (i % 3 === 0 ? `Mensaje ${i}: ${'ya voy en camino, '.repeat(5)}` : `Mensaje ${i}`);
    await tripControl.requested(2, { usuario: { id: 101, nombre: 'Lucía' } });
    for (let i = 1; i <= kCount; i++) await driverWrites(text(i));
    await openCurrentTrip(page);
    // Lines taller than the list foresees from the texts: every row drawn above the view is taller than assumed.
    await page.addStyleTag({ content: '.message-text { line-height: 27px }' });
    await openChatFromTrip(page);
    const chat = topRoute(page);
    const list = chat.getByTestId('chat-list');
    const bubble = (i: number) => chat.locator('.message-text').filter({ hasText: new RegExp(`^Mensaje ${i}(:|$)`) });

    await expect(bubble(kCount)).toBeInViewport();
    await expect(bubble(1)).toHaveCount(0);
    const drawnAtEnd = await chat.getByTestId('chat-message').count();
    expect(drawnAtEnd).toBeGreaterThan(5);
    expect(drawnAtEnd).toBeLessThan(kCount / 2);
    // Each drawn row says where it stands in the whole conversation.
    await expect(chat.getByRole('listitem').last()).toHaveAttribute('aria-posinset', String(kCount));
    await expect(chat.getByRole('listitem').last()).toHaveAttribute('aria-setsize', String(kCount));
    expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath('chat-long-end.png') });

    // Up to the top 300 px a step: the bubble at the top of the view moves by the step and no more,
    // whatever the rows drawn above it measure.
    const moves = await scrollToTop(list);
    expect(moves.length).toBeGreaterThan(10);
    for (const { moved, step } of moves) expect(Math.abs(moved - step)).toBeLessThan(1);
    expect(Math.max(...moves.map((m) => m.drawn))).toBeLessThan(kCount / 2);
    await expect(bubble(1)).toBeInViewport();
    await expect(chat.getByRole('listitem').first()).toHaveAttribute('aria-posinset', '1');
    await expect(bubble(kCount)).toHaveCount(0);

    // A message pushed while the view is at the top is appended, and the chat glides to it.
    await driverWrites('Ya llegué');
    await expect(chat.getByText('Ya llegué', { exact: true })).toBeInViewport({ timeout: 10_000 });
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
    await expect(chat.getByRole('listitem').last()).toHaveAttribute('aria-setsize', String(kCount + 1));
  });

  test('the bubbles drawn while scrolling are as tall as the list foresaw from their texts', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // Short and long texts, a word wider than a line, line breaks, accents and emoji.
    const texts = [
      'Ok',
      'Ya voy en camino, llego en cinco minutos por la avenida principal',
      'Estoy frente a la farmacia de la esquina, junto al semáforo 🚕',
      'Supercalifragilisticoespialidosoextraordinariamente',
      'Primera línea\nSegunda línea\n\nCuarta',
      '¿Dónde está? ',
    ];
    const kCount = 60;
    await tripControl.requested(2, { usuario: { id: 101, nombre: 'Lucía' } });
    for (let i = 1; i <= kCount; i++) await driverWrites(`${i}. ${texts[i % texts.length]}`);
    await openCurrentTrip(page);
    await openChatFromTrip(page);
    const list = topRoute(page).getByTestId('chat-list');
    await expect(topRoute(page).getByText(`${kCount}. `, { exact: false }).last()).toBeInViewport();
    // Once the opening glide has ended.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
    const opened = await list.evaluate((el) => el.scrollHeight);
    const moves = await scrollToTop(list);
    expect(moves.length).toBeGreaterThan(5);
    // A bubble that measured other than foreseen would change the whole height once drawn.
    expect(moves.map((m) => m.height)).toEqual(moves.map(() => opened));
    for (const { moved, step } of moves) expect(Math.abs(moved - step), JSON.stringify(moves)).toBeLessThan(1);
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
