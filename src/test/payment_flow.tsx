import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { rowToJson } from '../core/json_codec';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { AppDatabase } from '../data/app_database';
import { BusCard } from '../data/bus_card';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { Connector } from '../data/connector';
import { installDevice, BrowserDevice } from '../platform/device';
import { installNfcChannel } from '../platform/nfc_channel';
import { BrowserCardWriter } from '../platform/nfc_writer_web';
import { WebPaymentSheet } from '../platform/payment_sheet_web';
import { installPaymentSheet, setPublishableKey } from '../platform/payments';
import { BrowserAuthentication, installSignIn } from '../platform/sign_in';
import { BusCardScreenState } from '../screens/bus_card_screen';
import { freshDatabase } from './database_doubles';
import { EmulatorControl, signedInDevice } from './payment_harness';

/**
 * The app's side of a payment test in a DOM: the route stack drawn, the browser's payment sheet
 * and card writer pointed at this file's emulator, a fresh database and a signed-in device, and
 * the addresses handed to the device's opener. A reload drops everything the page held but the
 * database and the preferences.
 */
export class PaymentApp {
  writer!: BrowserCardWriter;
  readonly opened: string[] = [];
  /** The identity picked in the Google chooser; each start picks the unlinked passenger's own. */
  chosenIdentity = 'ana.lopez@example.com';

  constructor(readonly emulator: EmulatorControl) {}

  async start(user = 'pasajero'): Promise<void> {
    this.stop();
    await this.emulator.reset();
    rootNavigator.popToHome();
    while (blockingOverlay.visible) blockingOverlay.unblock();
    freshDatabase();
    setPublishableKey('pk_test_emulator');
    await signedInDevice(this.emulator.url, user);
    const opened = this.opened;
    installDevice(
      new (class extends BrowserDevice {
        override openUrl(url: string): void {
          opened.push(url);
        }
      })(),
    );
    this.chosenIdentity = 'ana.lopez@example.com';
    installSignIn({ google: new EmulatorGoogle(this.emulator.url, () => this.chosenIdentity), auth: new BrowserAuthentication() });
    this.mount();
  }

  private mount(): void {
    this.writer = new BrowserCardWriter(`${this.emulator.url}/nfc`);
    installNfcChannel(this.writer);
    installPaymentSheet(new WebPaymentSheet(`${this.emulator.url}/pay`));
    render(<NavigatorHost home={<div data-testid="home" />} />);
  }

  /** The page is gone and comes back: its views, dialogs and the writer's relays end; the stored rows stay. */
  reload(): void {
    this.writer.dispose();
    cleanup();
    rootNavigator.popToHome();
    while (blockingOverlay.visible) blockingOverlay.unblock();
    this.mount();
  }

  stop(): void {
    this.writer?.dispose();
    this.opened.length = 0;
    cleanup();
    rootNavigator.popToHome();
    installNfcChannel(null);
    installPaymentSheet(null);
    installDevice(null);
  }

  /** One of the passenger's cards as the card list gives it. */
  async card(tarjeta: string): Promise<BusCard> {
    const card = (await new Connector().busCards()).find((c) => c.tarjeta === tarjeta);
    if (!card) throw new Error(`no card ${tarjeta}`);
    return card;
  }

  async rows(): Promise<BusCardNfcRecharge[]> {
    const db = await AppDatabase.shared.getReadable();
    return (await db.query('select * from BusCardNfcRecharge order by id')).map((r) =>
      BusCardNfcRecharge.fromJson(rowToJson(BusCardNfcRecharge.schema, r)),
    );
  }

  /** The balance, pending amount and bonuses the backend holds for a card. */
  async backendCard(tarjeta: string): Promise<{ saldo: number; pendiente: number; bonos: number }> {
    const info = await new Connector().busCardInformation(new BusCard({ tarjeta }));
    await new Connector().busCards();
    const db = await AppDatabase.shared.getReadable();
    const [row] = await db.query('select count(*) as n from BusCardBonus where tarjeta = ?', [tarjeta]);
    return { saldo: info.saldo_actual ?? 0, pendiente: info.pendiente_validar ?? 0, bonos: Number(row?.n ?? 0) };
  }
}

/** The emulator's Google stand-in answering for one identity, as the browser's chooser does once it is picked. */
class EmulatorGoogle {
  constructor(
    private readonly url: string,
    private readonly chosen: () => string,
  ) {}

  async signIn() {
    const email = this.chosen();
    const answer = await fetch(`${this.url}/google/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const tokens = (await answer.json()) as { idToken: string; accessToken: string; displayName: string };
    return {
      displayName: tokens.displayName,
      email,
      authentication: async () => ({ accessToken: tokens.accessToken, idToken: tokens.idToken }),
    };
  }
}

/** The card screen's own state, counting its closings and its reloads of the pending rows. */
export class TestCardScreen extends BusCardScreenState {
  closed = 0;
  reloads = 0;

  constructor(busCard: BusCard) {
    const counter = { closed: () => {} };
    super({ busCard, onClose: () => counter.closed() });
    counter.closed = () => {
      this.closed++;
      this.dispose();
    };
  }

  override async updateBusCardNfcRecharges(): Promise<void> {
    this.reloads++;
    await super.updateBusCardNfcRecharges();
  }
}

/** The dialog whose accessible name matches, once it shows. */
export async function dialog(name: string | RegExp, role: 'alertdialog' | 'dialog' = 'alertdialog'): Promise<HTMLElement> {
  return screen.findByRole(role, { name }, { timeout: 5000 });
}

export function dialogNames(): string[] {
  return [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].map((d) => d.getAttribute('aria-label') ?? '');
}

/** Taps the button with this text in the dialog on top. */
export async function tap(text: string): Promise<void> {
  const button = await screen.findByText(text, {}, { timeout: 5000 });
  fireEvent.click(button);
}

export async function until(check: () => boolean | Promise<boolean>, timeout = 8000): Promise<void> {
  await waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 20 });
}

export const kAmountTitle = 'How much do you want to recharge?';
export const kNfcTitle = 'Your device can use NFC to write the new balance directly to your card';
export const kSheet = 'Payment';
export const kNfcDialog = 'Your payment has been accepted';
