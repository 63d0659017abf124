/*
 * Runs the app in two tabs of one browser context and checks that the tab in use shows the app
 * while the other shows a notice. "Use here" is pressed first in the second tab and then in the
 * first, and each time the cards or the pending recharge must appear in the tab that took over.
 * The payment ledger is read between the two moves, to show that the move charged nothing again.
 */
import type { Page } from '@playwright/test';
import { control, expect, openApp, test } from './fixtures';
import { kNearStops } from './home_helpers';
import { nfcRechargeWaitingForCard, payments } from './payments_helpers';
import { kPhysicalCard } from './wallet_helpers';

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control.reset();
});

const notice = (page: Page) => page.getByTestId('other-tab');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

test('a second tab says the app is open in another tab; "Use here" moves the app with its cards and pending recharge, and back', async ({
  page,
  context,
  consoleErrors,
}) => {
  void consoleErrors;
  await nfcRechargeWaitingForCard(page, 100);
  // The first tab waits for the card with its NFC dialog open.
  await expect(page.getByRole('alertdialog', { name: 'Your payment has been accepted' })).toContainText('Put your card behind your phone');

  // A page of the same context shares the first one's storage, so the second tab needs no sign-in
  // of its own.
  const second = await context.newPage();
  const secondErrors: string[] = [];
  // Listening starts before the app is opened, so that errors thrown during its start are
  // collected too.
  second.on('pageerror', (e) => secondErrors.push(String(e)));
  await openApp(second);
  await expect(notice(second)).toContainText('The app is open in another tab');
  // The notice must replace the app's content: neither the empty home nor the cards may be drawn
  // with it.
  await expect(second.getByTestId('empty-home')).toHaveCount(0);
  await expect(second.getByTestId('cards-row')).toHaveCount(0);
  await shot(second, 'second-tab-notice.png');

  await notice(second).getByRole('button', { name: 'Use here' }).click();
  await expect(second.getByTestId('cards-row').getByTestId('bus-card').first()).toBeVisible();
  await expect(second.getByTestId('nfc-recharge')).toContainText(`${kPhysicalCard} (1)`);
  await expect(notice(page)).toContainText('The app is open in another tab');
  await shot(second, 'second-tab-home.png');
  await shot(page, 'first-tab-notice.png');
  // The first tab's dialog ended as "Apply later": paid once, nothing written to the card.
  expect((await payments.ledger()).map((p) => [p.path, p.amount, p.charges, p.effects])).toEqual([['nfc', 100, 1, 0]]);
  expect(await payments.processor()).toEqual([]);

  // The way back is the same move with the roles swapped, and the recharge must still be pending
  // after it.
  await notice(page).getByRole('button', { name: 'Use here' }).click();
  await expect(page.getByTestId('nfc-recharge')).toContainText(`${kPhysicalCard} (1)`);
  await expect(notice(second)).toBeVisible();
  expect(secondErrors).toEqual([]);
});
