import { control, expect, test } from './fixtures';
import { kNearStops, openHome } from './home_helpers';
import { payments, payOnSheet } from './payments_helpers';

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control.reset();
});

test.describe('payments', () => {
  test('a bonus bought for a chosen card, corporate cards not offered, shows on the home screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    const row = page.getByTestId('cards-row');
    await expect(row.getByTestId('bus-card-bonus')).toHaveCount(1);
    await page.getByRole('button', { name: 'Bono semanal con descuento' }).click();
    const choice = page.getByRole('alertdialog', { name: 'Select a Movana card' });
    await expect(choice.getByRole('listitem')).not.toHaveCount(0);
    const numbers = await choice.locator('.card-select-number').allTextContents();
    expect(numbers).toContain('4010000000000002');
    expect(numbers).toContain('5010000000000001');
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
    await payOnSheet(page, '$90.00');
    const done = page.getByRole('alertdialog', { name: 'Your payment may take a couple of minutes to be applied' });
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByTestId('bonus')).toHaveCount(0);

    await expect(row.getByTestId('bus-card-bonus')).toHaveCount(2);
    await expect(row.getByTestId('bus-card-bonus').filter({ hasText: '4010000000000002' })).toHaveCount(1);
    expect((await payments.ledger()).map((p) => [p.path, p.tarjeta, p.amount, p.charges, p.effects])).toEqual([
      ['bonus', '4010000000000002', 90, 1, 1],
    ]);
    await page.screenshot({ path: test.info().outputPath('home-with-bonus.png'), fullPage: true });
  });
});
