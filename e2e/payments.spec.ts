/*
 * Takes recharges and a bonus purchase through the browser and then compares the emulator's
 * records with exact numbers, so a correct screen alone does not pass. Each test starts from a
 * reset emulator, reaches a card or a bonus, pays on the shared payment sheet, follows the dialogs
 * that come next and ends on the ledger's charges and effects. The NFC tests also read the
 * processor's write count and steer the emulated card through payments.nfc, which has to be called
 * before the step it is meant to influence.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { kNearStops, openHome } from './home_helpers';
import { nfcRechargeWaitingForCard, payments, payOnSheet, recharge } from './payments_helpers';
import { kDigitalCard, kPhysicalCard, openWallet } from './wallet_helpers';

/** The screen on top of the route stack. */
const top = (page: Page) => page.locator('.route-page').last();

/**
 * Scoped to the wallet's container, because the home screen has bus-card elements of its own.
 * Order matters to the caller: index 0 is the card whose balance is read before and after the
 * digital recharge.
 */
const faces = (page: Page) => page.getByTestId('wallet-cards').getByTestId('bus-card');

/**
 * Writes into the running test's own output folder, so equal names in two tests do not overwrite
 * each other. test.info() throws outside a running test, so this cannot be called while the file
 * loads.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

/**
 * Searches the whole page, unlike lookups that go through top(page), so it suits the home screen
 * once the card screen has been left.
 */
const pendingRows = (page: Page) => page.getByTestId('nfc-recharge');

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

test.beforeEach(async () => {
  // The ledger checks compare the whole list, so a payment left by an earlier test would make them
  // fail.
  await control.reset();
});

test.describe('payments', () => {
  test('a digital card recharged through the payment sheet shows its new balance', async ({ page, consoleErrors }) => {
    // Naming the fixture in the parameter list is what makes Playwright set it up; void only marks
    // the variable as used.
    void consoleErrors;
    await openWallet(page);
    await expect(faces(page).nth(0).getByTestId('balance')).toHaveText('$84.50');
    await recharge(page, 'Mi tarjeta digital', 50);
    const done = page.getByRole('alertdialog', { name: 'Your payment may take a couple of minutes to be applied' });
    await shot(page, 'digital-paid.png');
    await done.getByRole('button', { name: 'Accept' }).click();
    // The card screen has closed; the wallet lists the cards again with their balances.
    await expect(page.getByRole('heading', { name: 'Movana card' })).toHaveCount(0);
    // 84.50 + 50 = 134.50. The assertion retries, which allows for a balance that arrives a little
    // after the dialog closes.
    await expect(faces(page).nth(0).getByTestId('balance')).toHaveText('$134.50');
    // Charged once and credited once. Because the full list is compared, a second ledger row would
    // fail here even if its own numbers were right.
    expect((await payments.ledger()).map((p) => [p.path, p.tarjeta, p.amount, p.charges, p.effects])).toEqual([
      ['digital', kDigitalCard, 50, 1, 1],
    ]);
  });

  test('a physical card with NFC: paid, "Apply later", pending "(1)" on the card screen and the home screen, "Apply" finishes it', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // The emulated card is absent, so the payment goes through but the write cannot, and the
    // dialog stays open long enough to be put off.
    await nfcRechargeWaitingForCard(page, 100);
    const writing = page.getByRole('alertdialog', { name: 'Your payment has been accepted' });
    await expect(writing).toContainText('Put your card behind your phone');
    await expect(writing.locator('img[src="assets/images/ic_nfc.gif"]')).toBeVisible();
    await shot(page, 'nfc-waiting.png');
    await writing.getByRole('button', { name: 'Apply later' }).click();
    await expect(writing).toBeHidden();
    // Locators are resolved at each use, so this one means the card screen only while that route
    // is on top. After "Back" it would search another screen, hence the separate onHome below.
    const onCard = top(page).getByTestId('nfc-recharge');
    await expect(onCard).toHaveCount(1);
    await expect(onCard).toContainText(`You have a pending NFC recharge for your card ${kPhysicalCard} (1)`);
    await expect(onCard).toContainText('$100.00');
    await shot(page, 'nfc-pending-card.png');

    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    const onHome = pendingRows(page);
    await expect(onHome).toHaveCount(1);
    await expect(onHome).toContainText(`${kPhysicalCard} (1)`);
    // The card is put in place only now; with it still absent, "Apply" would end up waiting just
    // as the first attempt did.
    await payments.nfc({ card: 'present' });
    await onHome.getByRole('button', { name: 'Apply' }).click();
    const applied = page.getByRole('alertdialog', { name: 'Your new balance has been applied' });
    await applied.getByRole('button', { name: 'Accept' }).click();
    await expect(pendingRows(page)).toHaveCount(0);
    // One recharge with one write: putting the dialog off left no write behind, and "Apply" made
    // the only one.
    expect((await payments.processor()).map((r) => r.writes)).toEqual([1]);
    expect((await payments.ledger()).map((p) => [p.path, p.amount, p.charges, p.effects])).toEqual([['nfc', 100, 1, 1]]);
  });

  test('reloaded at step 2, the recharge is finished from the home screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // Has to be set before the recharge starts. Only one notification fails, so the later "Apply"
    // can get through.
    await payments.nfc({ fail: 'notify', times: 1 });
    await openWallet(page);
    await recharge(page, 'Tarjeta física', 50, 'Use NFC');
    const failed = page.getByRole('alertdialog', { name: 'No se pudo notificar la recarga al procesador' });
    await failed.getByRole('button', { name: 'Close' }).click();
    // The number in brackets follows the progress of the recharge: (1) in the test above, where
    // the dialog was put off, and (2) here, after the failed notification.
    await expect(top(page).getByTestId('nfc-recharge')).toContainText(`${kPhysicalCard} (2)`);

    // A reload drops what the page held in memory, so the row found afterwards must come from
    // something that outlives the page, with its step still at 2.
    await page.reload();
    await expect(page.getByTestId('cards-row')).toBeVisible();
    const onHome = pendingRows(page);
    await expect(onHome).toContainText(`${kPhysicalCard} (2)`);
    await shot(page, 'nfc-pending-home.png');
    await onHome.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('alertdialog', { name: 'Your new balance has been applied' }).getByRole('button', { name: 'Accept' }).click();
    await expect(pendingRows(page)).toHaveCount(0);
    // Finishing an interrupted recharge must not repeat what was already done: writes, charges and
    // effects all end at 1.
    expect((await payments.processor()).map((r) => [r.writes])).toEqual([[1]]);
    expect((await payments.ledger()).map((p) => [p.charges, p.effects])).toEqual([[1, 1]]);
  });

  test('a bonus bought for a chosen card, corporate cards not offered, shows on the home screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    const row = page.getByTestId('cards-row');
    // One card already has a bonus before the purchase. The count has to reach 2 at the end, which
    // tells the new bonus from the old one.
    await expect(row.getByTestId('bus-card-bonus')).toHaveCount(1);
    await page.getByRole('button', { name: 'Bono semanal con descuento' }).click();
    const choice = page.getByRole('alertdialog', { name: 'Select a Movana card' });
    // allTextContents reads what is there without waiting, so this retrying check has to come
    // first; otherwise the numbers could be read from a list that is still empty.
    await expect(choice.getByRole('listitem')).not.toHaveCount(0);
    const numbers = await choice.locator('.card-select-number').allTextContents();
    expect(numbers).toContain('4010000000000002');
    expect(numbers).toContain('5010000000000001');
    // The two numbers found above show that the list has loaded, which is what gives this absence
    // a meaning.
    expect(numbers).not.toContain('6010000000000003');
    await page.screenshot({ path: test.info().outputPath('card-choice.png') });
    await choice.getByRole('listitem').filter({ hasText: '4010000000000002' }).click();

    const bonus = page.getByTestId('bonus');
    await expect(bonus).toHaveCount(1);
    await expect(bonus).toContainText('Bono estudiante');
    await expect(bonus).toContainText('7 Days');
    await expect(bonus).toContainText('$90.00');
    await page.screenshot({ path: test.info().outputPath('bonuses.png') });
    await bonus.getByRole('button', { name: 'Purchase' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Make unlimited trips for 7 Days' });
    await expect(confirm).toContainText('The bonus is personal');
    await confirm.getByRole('button', { name: 'Purchase' }).click();
    // The sheet must ask for the same $90.00 the bonus showed; payOnSheet compares the amount
    // before it presses the button.
    await payOnSheet(page, '$90.00');
    const done = page.getByRole('alertdialog', { name: 'Your payment may take a couple of minutes to be applied' });
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByTestId('bonus')).toHaveCount(0);

    await expect(row.getByTestId('bus-card-bonus')).toHaveCount(2);
    // The total of 2 does not tell which card gained the bonus; filtering by number ties it to the
    // chosen one.
    await expect(row.getByTestId('bus-card-bonus').filter({ hasText: '4010000000000002' })).toHaveCount(1);
    expect((await payments.ledger()).map((p) => [p.path, p.tarjeta, p.amount, p.charges, p.effects])).toEqual([
      ['bonus', '4010000000000002', 90, 1, 1],
    ]);
    await page.screenshot({ path: test.info().outputPath('home-with-bonus.png'), fullPage: true });
  });
});
