import { expect, type Page } from '@playwright/test';
import { emulatorUrl } from './fixtures';
import { openWallet } from './wallet_helpers';

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${emulatorUrl()}/__emulator${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

export interface LedgerEntry {
  referencia: string;
  tarjeta: string;
  path: string;
  amount: number;
  status: string;
  charges: number;
  effects: number;
}

/** The emulator's payment ledger, its recharge processor and the card behind the phone. */
export const payments = {
  ledger: async () => (await call<{ payments: LedgerEntry[] }>('GET', '/payments')).payments,
  nfc: (settings: Record<string, unknown>) => call('POST', '/nfc', settings),
  processor: async () => (await call<{ recharges: { reference: string; writes: number }[] }>('GET', '/nfc')).recharges,
};

/** Pays on the browser's payment sheet, checking the amount it shows. */
export async function payOnSheet(page: Page, amount: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: /^(Payment|Pago)$/ });
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText(amount);
  await sheet.getByRole('button', { name: /^(Pay|Pagar)$/ }).click();
  await expect(sheet).toBeHidden();
}

/** From the wallet: the card's screen, its recharge tile, the NFC choice when asked, the amount, the sheet. */
export async function recharge(page: Page, alias: string, amount: number, choice?: 'Use NFC' | 'Use validator'): Promise<void> {
  await page.getByRole('button', { name: alias }).click();
  await page.locator('.route-page').last().getByRole('button', { name: 'Recharge' }).click();
  if (choice) {
    const nfc = page.getByRole('alertdialog', { name: 'Your device can use NFC to write the new balance directly to your card' });
    await nfc.getByRole('button', { name: choice }).click();
  }
  const amounts = page.getByRole('alertdialog', { name: /How much do you want to recharge\?$/ });
  await amounts.getByRole('button', { name: `$${amount}`, exact: true }).click();
  await payOnSheet(page, `$${amount}.00`);
}

/** Signed in on the wallet, a paid NFC recharge of the physical card whose dialog waits for a card that is not there. */
export async function nfcRechargeWaitingForCard(page: Page, amount: number): Promise<void> {
  await payments.nfc({ card: 'absent' });
  await openWallet(page);
  await recharge(page, 'Tarjeta física', amount, 'Use NFC');
}
