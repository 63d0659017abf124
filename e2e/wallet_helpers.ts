import jsQR from 'jsqr';
import { expect, type Locator, type Page } from '@playwright/test';
import { emulatorUrl, openApp, signInWithPassword } from './fixtures';

export const kDigitalCard = '5010000000000001';
export const kPhysicalCard = '4010000000000002';
export const kCorporateCard = '6010000000000003';
export const kUnknownTypeCard = '4010000000000004';

export interface IssuedCode {
  tarjeta: string;
  qr: string;
  fecha_limite: string;
  pasajeros?: number;
  selfie?: boolean;
}

/** The emulator's card controls. */
export const cardsControl = {
  async codes(): Promise<{ boarding: IssuedCode[]; bonus: IssuedCode[] }> {
    const r = await fetch(`${emulatorUrl()}/__emulator/cards/codes`);
    expect(r.status).toBe(200);
    return (await r.json()) as { boarding: IssuedCode[]; bonus: IssuedCode[] };
  },
  /** Seconds from issue to expiry of the codes issued from now on. */
  async expiry(seconds: { boarding?: number; bonus?: number }): Promise<void> {
    const r = await fetch(`${emulatorUrl()}/__emulator/cards/expiry`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(seconds),
    });
    expect(r.status).toBe(200);
  },
};

/** Signs the passenger in and waits for the home page's card area. */
export async function openHomeCards(page: Page): Promise<Locator> {
  await openApp(page);
  await signInWithPassword(page, 'pasajero', 'movana123');
  const row = page.getByTestId('cards-row');
  await expect(row.getByTestId('bus-card')).toBeVisible();
  return row;
}

export async function openWallet(page: Page): Promise<Locator> {
  await openHomeCards(page);
  await page.getByRole('tab', { name: /^(Wallet|Cartera)$/ }).click();
  const stack = page.getByTestId('wallet-cards');
  await expect(stack).toBeVisible();
  return stack;
}

/** Whether the app asked the platform to block screenshots (the browser build marks it on the document). */
export const screenshots = (page: Page) => page.evaluate(() => document.documentElement.dataset.screenshots ?? 'allowed');

/**
 * The text of the QR code drawn in the page: its picture as the browser paints it, read by an
 * independent decoder.
 */
export async function decodeDrawnQr(code: Locator): Promise<string | null> {
  const picture = await code.evaluate(async (element) => {
    const svg = element.querySelector('svg')!;
    const markup = new XMLSerializer().serializeToString(svg);
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await image.decode();
    const side = 400;
    const margin = 20;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side + 2 * margin;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, margin, margin, side, side);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  const result = jsQR(Uint8ClampedArray.from(picture.pixels), picture.width, picture.height);
  return result ? new TextDecoder().decode(Uint8Array.from(result.binaryData)) : null;
}

/** Seconds in a countdown text "mm:ss". */
export function countdownSeconds(text: string | null): number {
  const match = /^(\d{2,}):(\d{2})$/.exec(text ?? '');
  if (!match) throw new Error(`not a countdown: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}
