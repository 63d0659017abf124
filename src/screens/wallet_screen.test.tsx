// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientException } from '../core/exception';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { send } from '../core/signal';
import { AppDatabase } from '../data/app_database';
import { AppRules } from '../data/app_rules';
import { BusCard } from '../data/bus_card';
import { Configuration } from '../data/configuration';
import { setCurrentLocale } from '../l10n/app_localizations';
import { installTransport } from '../platform/transport';
import { cardJson, requestBody } from '../test/card_doubles';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshPreferences } from '../test/doubles';
import { HomeBackend } from '../test/home_doubles';
import { WalletScreen } from './wallet_screen';
import { kSignalUpdateWallet } from '../data/wallet_signals';

// Other test files run beside this one: give the page time to answer.
configure({ asyncUtilTimeout: 5000 });
/**
 * Repeats the check until it stops throwing, with the same limit of 5 seconds as the library's own
 * waits above.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

let backend: HomeBackend;
let logged: ReturnType<typeof captureLog>;

/**
 * The extra fields are spread last, so a test can override a default such as abono_pendiente.
 */
const information = (saldo: number, fields: Record<string, unknown> = {}) => ({
  informacion: { saldo_actual: saldo, usos: [], recargas: [], abono_pendiente: false, ...fields },
});

beforeEach(() => {
  freshDatabase();
  freshPreferences();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  logged = captureLog();
  // One digital, one physical and one corporate card, each with the same balance, unless a test
  // sets another answer before or after showing the wallet.
  backend = new HomeBackend({
    '/tarjetas/listado/': { tarjetas: [cardJson('1'), cardJson('2', { virtual: false }), cardJson('3', { empresarial: true })] },
    '/tarjetas/informacion/': information(84.5),
  });
});

afterEach(async () => {
  cleanup();
  // A card-list or bonus-code request still running holds the database's write lock: let it end
  // here, or its release would free the lock that the next test's request holds.
  await AppDatabase.shared.write(async () => undefined);
  logged.stop();
  installTransport(null);
  rootNavigator.popToHome();
  // Repeated until the overlay is gone, in case more than one block is still open; a leftover
  // would carry over into the next test.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

function showWallet(): void {
  render(<NavigatorHost home={<WalletScreen />} />);
}

/**
 * The card numbers in document order, which is also the order in which the cards are stacked.
 */
const faces = () => [...document.querySelectorAll('[data-testid="bus-card"]')].map((f) => f.getAttribute('data-card'));
/**
 * The card numbers of the balance lookups sent so far, in the order of sending and with repeats
 * kept, so a test can count the lookups per card.
 */
const balanceRequests = () =>
  backend.http.requests.filter((r) => r.url.endsWith('/tarjetas/informacion/')).map((r) => requestBody(r).tarjeta);

/**
 * Writes straight to the database, which gives the wallet stored cards without a successful fetch
 * before it.
 */
async function cacheCards(...numbers: string[]): Promise<void> {
  const db = await AppDatabase.shared.getReadable();
  for (const n of numbers) await BusCard.fromJson(cardJson(n)).save(db);
}

describe('wallet tab', () => {
  it('lists every card, corporate and physical ones included, stacked 220 apart; each face looks up its balance', async () => {
    showWallet();
    await waitUntil(() => expect(faces()).toEqual(['1', '2', '3']));
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeTruthy();
    const stack = screen.getByTestId('wallet-cards');
    // The third card starts at 2 × 220 = 440, so a height of 690 leaves 250 for it.
    expect(stack.style.height).toBe('690px');
    expect([...stack.children].map((c) => (c as HTMLElement).style.top)).toEqual(['0px', '220px', '440px']);
    await waitUntil(() => expect(screen.getAllByTestId('balance').map((b) => b.textContent)).toEqual(['$84.50', '$84.50', '$84.50']));
    // Sorted because each face sends its own lookup and their order is not what is tested.
    expect(balanceRequests().sort()).toEqual(['1', '2', '3']);
    // Only the digital cards carry the badge.
    expect(screen.getAllByText('Digital card')).toHaveLength(2);
  });

  it('a failed list with cached cards on screen shows the cards and no error', async () => {
    // Stored before the wallet is shown, so the cards are there when the fetch fails.
    await cacheCards('7', '8');
    backend.set('/tarjetas/listado/', new ClientException('Failed to fetch'));
    showWallet();
    await waitUntil(() => expect(faces()).toEqual(['7', '8']));
    // An error that must not appear needs time in which it could: without this pause the checks
    // below could pass before the failure was handled.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.count('/tarjetas/listado/')).toBe(1);
    expect(faces()).toEqual(['7', '8']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed list with an empty cache shows the failure in the error colour; the signal starts a new fetch with a spinner', async () => {
    backend.set('/tarjetas/listado/', new ClientException('Failed to fetch'));
    showWallet();
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Exception: Error de conexión: Revisa que tengas internet');
    expect(error.classList.contains('text-error')).toBe(true);
    // Holds the next answer back, so the spinner can be seen while the second fetch is still open.
    backend.hold('/tarjetas/listado/');
    // act applies the resulting drawing before it returns, so the spinner can be checked at once,
    // without a wait.
    act(() => send(kSignalUpdateWallet));
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The request has to have reached the backend before it can be released with an answer.
    await waitUntil(() => expect(backend.waiting('/tarjetas/listado/')).toBe(1));
    backend.release('/tarjetas/listado/', { tarjetas: [] });
    await waitUntil(() => expect(screen.queryByTestId('wallet-loading')).toBeNull());
    // No card and no error: an empty wallet.
    expect([faces(), screen.queryByRole('alert')]).toEqual([[], null]);
    expect(logged.lines).toContain('WalletScreen.kSignalUpdate updated');
  });

  it.each<[string, string[], string[], string | null]>([
    [
      'the last card removed leaves the store empty: the failure ends the spinner',
      [],
      [],
      'Exception: Error de conexión: Revisa que tengas internet',
    ],
    ['the store still holds a card: it stays listed and no error shows', ['2'], ['2'], null],
  ])('a failed list after a refresh: %s', async (_case, kept, shown, alert) => {
    showWallet();
    // The first fetch has to be finished before the table is emptied, or its cards could still be
    // written afterwards.
    await waitUntil(() => expect(faces()).toEqual(['1', '2', '3']));
    const db = await AppDatabase.shared.getReadable();
    await db.run('delete from BusCard');
    // What is saved here is all that the store holds when the fetch fails: nothing in the first
    // case, card 2 in the second.
    for (const n of kept) await BusCard.fromJson(cardJson(n)).save(db);
    backend.set('/tarjetas/listado/', new ClientException('Failed to fetch'));
    act(() => send(kSignalUpdateWallet));
    // The count of 2 shows that the refresh really asked the backend; the spinner's end then marks
    // that its failure was handled.
    await waitUntil(() => expect(backend.count('/tarjetas/listado/')).toBe(2));
    await waitUntil(() => expect(screen.queryByTestId('wallet-loading')).toBeNull());
    // Faces and error are compared together, because exactly one of them is expected: the error
    // for an empty store, the card for a filled one.
    expect([faces(), screen.queryByRole('alert')?.textContent ?? null]).toEqual([shown, alert]);
  });

  it("the wallet's signal fetches the list again and each face its balance again", async () => {
    showWallet();
    // All three balances have to be in before the answers change; otherwise a first lookup could
    // already receive the new amount.
    await waitUntil(() => expect(screen.getAllByTestId('balance')).toHaveLength(3));
    backend.set('/tarjetas/listado/', { tarjetas: [cardJson('1'), cardJson('3', { empresarial: true })] });
    backend.set('/tarjetas/informacion/', information(10));
    act(() => send(kSignalUpdateWallet));
    await waitUntil(() => expect(faces()).toEqual(['1', '3']));
    await waitUntil(() => expect(screen.getAllByTestId('balance').map((b) => b.textContent)).toEqual(['$10.00', '$10.00']));
    expect(backend.count('/tarjetas/listado/')).toBe(2);
    // Each face still listed looked its balance up once per fetch of the list.
    expect(['1', '3'].map((n) => balanceRequests().filter((r) => r === n).length)).toEqual([2, 2]);
  });

  it('a tap on a face opens the card screen for that card', async () => {
    showWallet();
    await waitUntil(() => expect(faces()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Tarjeta 2' }));
    expect(await screen.findByText('Movana card')).toBeTruthy();
    // The wallet stays on the stack beneath the card screen, which makes two pages.
    expect(document.querySelectorAll('.route-page')).toHaveLength(2);
  });

  it.each([
    [false, ['Add digital card', 'Add card']],
    [true, ['Add digital card', 'Add card', 'Apply to Tarifa Telvar']],
  ])('the add-card choice with telvar_mostrar %s offers %j', async (telvar, labels) => {
    // The option depends on the rules in this answer, so it is set before the button is pressed.
    backend.set('/sesion/init/', { data: { usuario: { id: 101, tipo: 2 }, dispositivo: {} }, config: { telvar_mostrar: telvar } });
    showWallet();
    fireEvent.click(screen.getByText('Add card'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Add new card' });
    expect([...dialog.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(labels);
    // By the time the choice is on screen, the overlay that blocks the page must be gone, or the
    // buttons could not be used.
    expect(blockingOverlay.visible).toBe(false);
    // The last label differs by case: Add card leads to the number entry, and the Telvar option to
    // its own application.
    fireEvent.click(within(dialog).getByText(labels.at(-1)!));
    expect(await screen.findByText(telvar ? 'Apply to Tarifa Telvar' : 'Movana Card number')).toBeTruthy();
  });

  it('a failed refresh of the rules is logged and the choice opens with the stored rules', async () => {
    // Stored first, so the dialog has rules to fall back on when the refresh answers 500.
    await new Configuration().setAppRules(new AppRules({ telvar_mostrar: true }));
    backend.set('/sesion/init/', answer(500, '{"error":"Sin sesión"}'));
    showWallet();
    fireEvent.click(screen.getByText('Add card'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Add new card' });
    // Three buttons mean that the stored telvar_mostrar was used; without it there would be two.
    expect(dialog.querySelectorAll('ion-button')).toHaveLength(3);
    // Only the start of the line is compared, so whatever the log adds after the message does not
    // matter.
    expect(logged.lines.some((l) => l.startsWith('WalletScreen showAddNewCardDialog init: Exception: 500 Sin sesión'))).toBe(true);
  });
});

describe('card face', () => {
  it('a pending recharge shows the orange box with its amount; a failed lookup turns only the balance into an error icon', async () => {
    backend.set('/tarjetas/listado/', { tarjetas: [cardJson('1'), cardJson('2')] });
    // The answer depends on the card in the request body, which a single fixed reply per path
    // could not express: card 1 gets a pending recharge of 120, card 2 a failure.
    backend.http.respond((request) => {
      if (request.url.endsWith('/tarjetas/listado/')) return answer(200, JSON.stringify({ tarjetas: [cardJson('1'), cardJson('2')] }));
      if (requestBody(request).tarjeta === '1')
        return answer(200, JSON.stringify(information(5, { abono_pendiente: true, pendiente_validar: 120 })));
      return answer(500, '{"error":"Sin saldo"}');
    });
    showWallet();
    const pending = await screen.findByTestId('pending-recharge');
    expect(pending.textContent).toBe('Pending$120.00Go to a card validator');
    // Waited for separately, since the two lookups can end in either order.
    await screen.findByTestId('balance-error');
    expect(screen.getAllByTestId('pending-recharge')).toHaveLength(1);
    // The card's name is still drawn, so the failed lookup did not take the rest of the face with
    // it.
    expect(screen.getAllByText('Tarjeta 2')).toHaveLength(1);
  });

  it('a card without a type is only a box with a spinner', async () => {
    // The null tarjeta_detalle leaves the card without a type, yet it still takes its place in the
    // list.
    backend.set('/tarjetas/listado/', { tarjetas: [cardJson('9', { tarjeta_detalle: null })] });
    showWallet();
    await waitUntil(() => expect(faces()).toHaveLength(1));
    const face = screen.getByTestId('bus-card');
    expect(face.classList.contains('bus-card-face-loading')).toBe(true);
    expect(face.querySelector('.app-spinner')).not.toBeNull();
    // The balance label is missing as well, so the box holds the spinner in place of the usual
    // face.
    expect(face.textContent).not.toContain('Available balance');
  });
});
