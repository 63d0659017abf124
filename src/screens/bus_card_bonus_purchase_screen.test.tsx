// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../core/navigator';
import { on } from '../core/signal';
import { Bonus } from '../data/bonus';
import { BusCard } from '../data/bus_card';
import { Configuration } from '../data/configuration';
import { AppRules } from '../data/app_rules';
import { BusCardSelectDialog } from '../dialogs/bus_card_select_dialog';
import { setCurrentLocale } from '../l10n/app_localizations';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl } from '../test/payment_harness';
import { dialog, kSheet, PaymentApp, tap, until } from '../test/payment_flow';
import { BusCardBonusPurchaseScreen, BusCardBonusPurchaseScreenState } from './bus_card_bonus_purchase_screen';
import { kSignalUpdateBusCards } from './home_signals';

let emulator: EmulatorControl;
// The address is known only when the callback runs, so the control object is created there and not
// at module level.
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let app: PaymentApp;
let homeSignals: number;
let end: () => void;

beforeEach(async () => {
  // The texts expected below are the English halves of the pick pairs, so the locale is set before
  // anything is drawn.
  setCurrentLocale('en');
  app = new PaymentApp(emulator);
  await app.start();
  homeSignals = 0;
  // The returned function removes the listener. afterEach calls it, or listeners of earlier tests
  // would go on raising the shared counter.
  end = on(kSignalUpdateBusCards, () => homeSignals++);
});

afterEach(() => {
  end();
  app.stop();
});

/**
 * Counts the list requests the emulator has recorded since its record was last cleared; other
 * paths are ignored.
 */
async function bonusRequests(): Promise<number> {
  const all = await emulator.call<{ path: string }[]>('GET', '/requests');
  return all.filter((r) => r.path === '/main/bonos/tipos/').length;
}

describe('bonus purchase', { timeout: 20_000 }, () => {
  it('asks for the list once when it opens, however often it is drawn; a bonus without days or cost shows 0', async () => {
    const card = await app.card('4010000000000002');
    // Cleared after the card has been fetched, so that only requests made from here on are
    // counted.
    await emulator.call('DELETE', '/requests');
    let closed = 0;
    void rootNavigator.pushPage(() => <BusCardBonusPurchaseScreen busCard={card} onClose={() => closed++} />);
    const bonus = await screen.findByTestId('bonus');
    expect(bonus.textContent).toContain('Bono estudiante');
    expect(bonus.textContent).toContain('7 Days');
    expect(bonus.textContent).toContain('$90.00');
    // Routes above it and their closing redraw the screen.
    for (let i = 0; i < 3; i++) {
      // The push and the pop each get their own act call, so React draws the covered and the
      // uncovered screen separately in each of the three rounds.
      act(() => void rootNavigator.pushPage(() => <div />));
      act(() => rootNavigator.pop());
    }
    // A repeated request would arrive late, so it is given time before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(await bonusRequests()).toBe(1);
    expect(closed).toBe(0);

    const s = new BusCardBonusPurchaseScreenState({ busCard: card });
    // An empty Bonus has no dias_duracion, so the fallback gives 0 and the text becomes "0 Days".
    expect(s.daysText(new Bonus({}))).toBe('0 Days');
    // The state object is used without its component here. The action is empty because the test
    // never confirms the dialog.
    void s.showPurchaseDialog(new Bonus({ nombre: 'Sin días' }), () => {});
    await dialog('Make unlimited trips for 0 Days');
  });

  it('a card without a type shows the failure in place of the list, with nothing sent', async () => {
    await emulator.call('DELETE', '/requests');
    void rootNavigator.pushPage(() => (
      <BusCardBonusPurchaseScreen busCard={new BusCard({ tarjeta: '4010000000000004', alias: 'Sin tipo' })} />
    ));
    // The pattern fixes the start and the end of the message and leaves the middle open.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Exception: .*Null check operator used on a null value$/);
    expect(await bonusRequests()).toBe(0);
    // The header is drawn outside the list section, so its information button stays available
    // after the failure.
    expect(screen.getByLabelText('Information')).toBeTruthy();
  });

  it('the information button opens the rules infographic, only as a web address', async () => {
    const s = new BusCardBonusPurchaseScreenState({ busCard: await app.card('5010000000000001') });
    await s.showInfography();
    // The stored rules are replaced between two identical calls. The list of opened addresses must
    // still hold just the first one, which shows that the second was refused.
    await new Configuration().setAppRules(new AppRules({ infografia_bonos: 'javascript:alert(1)' }));
    await s.showInfography();
    expect(app.opened).toEqual([`${emulator.url}/media/infografia_bonos.svg`]);
  });

  it('confirmed and paid: one signal to the home screen, "Ok" closes the message and the screen; the bonus is on the card', async () => {
    const card = await app.card('5010000000000001');
    // The count is read before the purchase and compared as before + 1, so the test does not
    // depend on how many bonuses the card starts with.
    const before = (await app.backendCard('5010000000000001')).bonos;
    let closed = 0;
    const s = new BusCardBonusPurchaseScreenState({ busCard: card, onClose: () => closed++ });
    const [offer] = await s.fetch();
    // Wired just as the button on the bonus card does it: the dialog calls purchase only after the
    // confirmation.
    void s.showPurchaseDialog(offer!, (b) => void s.purchase(b));
    const confirm = await dialog('Make unlimited trips for 7 Days');
    expect(within(confirm).getByText('The bonus is personal')).toBeTruthy();
    fireEvent.click(within(confirm).getByText('Purchase'));
    await dialog(kSheet, 'dialog');
    expect(screen.getByTestId('payment-sheet-amount').textContent).toBe('$150.00');
    await tap('Pay');
    const done = await dialog('Your payment may take a couple of minutes to be applied');
    // Checked while the message is still open, since the signal must not wait for the user to
    // press "Ok".
    expect(homeSignals).toBe(1);
    fireEvent.click(within(done).getByText('Ok'));
    await until(() => closed === 1);
    expect(
      await emulator
        .call('GET', '/requests')
        .then((r) =>
          (r as { path: string; body: string }[]).filter((x) => x.path === '/main/bonos/comprar/').map((x) => JSON.parse(x.body)),
        ),
    ).toEqual([{ tarjeta: '5010000000000001', bono: 11, opcion: 1 }]);
    expect((await app.backendCard('5010000000000001')).bonos).toBe(before + 1);
  });

  it('an unlinked account links first; the same bonus is then bought without a second confirmation', async () => {
    // Starts the app again under another account, in place of the one beforeEach started.
    await app.start('visitante');
    const s = new BusCardBonusPurchaseScreenState({ busCard: await app.card('5010000000000103'), onClose: () => {} });
    const [offer] = await s.fetch();
    // Calls purchase directly, past the confirmation. After linking, the payment sheet must come
    // up next, because the repeat runs purchase again and not showPurchaseDialog.
    void s.purchase(offer!);
    await dialog('Link your account');
    fireEvent.click(await screen.findByRole('img'));
    await dialog(kSheet, 'dialog');
    await tap('Pay');
    await dialog('Your payment may take a couple of minutes to be applied');
    // One row with one charge and one effect shows that starting over after linking did not pay
    // twice.
    expect((await emulator.ledger()).map((p) => [p.account, p.path, p.charges, p.effects])).toEqual([[103, 'bonus', 1, 1]]);
  });
});

describe('card choice', { timeout: 20_000 }, () => {
  it('lists digital and physical cards but no corporate one; a choice opens the purchase for that card', async () => {
    // The returned card is not used. The last test makes no such call and finds the list empty.
    await app.card('5010000000000001');
    void new BusCardSelectDialog().show();
    const choice = await dialog('Select a Movana card');
    // The rows can appear after the dialog does, so the test waits for the first of them before
    // reading the numbers.
    await until(() => within(choice).queryAllByRole('listitem').length > 0);
    const numbers = within(choice)
      .getAllByRole('listitem')
      .map((r) => r.querySelector('.card-select-number')!.textContent);
    // Comparing the whole array checks the order and also that no further card is listed.
    expect(numbers).toEqual(['5010000000000001', '4010000000000002', '4010000000000004']);
    // Index 1 is the card ending in 0002, the one whose offer in the first test is also "Bono
    // estudiante".
    fireEvent.click(within(choice).getAllByRole('listitem')[1]!);
    expect((await screen.findByTestId('bonus')).textContent).toContain('Bono estudiante');
    // A depth of 1 means the choice dialog has left the stack and only the purchase page remains.
    expect(rootNavigator.depth).toBe(1);
  });

  it('with no stored card shows its title and an empty list', async () => {
    render(<div />);
    void new BusCardSelectDialog().show();
    const choice = await dialog('Select a Movana card');
    // The list is also empty before loading ends, so the wait gives late rows the chance to make
    // the test fail.
    await new Promise((r) => setTimeout(r, 100));
    expect(within(choice).queryAllByRole('listitem')).toEqual([]);
  });
});
