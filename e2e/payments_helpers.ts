import { expect, type Page } from '@playwright/test';
import { emulatorUrl } from './fixtures';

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
