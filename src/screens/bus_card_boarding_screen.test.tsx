// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { BusCard } from '../data/bus_card';
import { BusCardBoardingCode } from '../data/bus_card_boarding_code';
import { setCurrentLocale } from '../l10n/app_localizations';
import { BrowserScreenshotBlocking, installScreenshotBlocking } from '../platform/screenshot_blocking';
import { installTransport } from '../platform/transport';
import { requestBody, serverDate } from '../test/card_doubles';
import { answer, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { qrMatrix, qrPath } from '../widgets/qr_code_widget';
import { BusCardBoardingScreen, BusCardBoardingScreenState, remainingTime } from './bus_card_boarding_screen';

// Other test files run beside this one: give the page time to answer.
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

const card = new BusCard({ tarjeta: '5010000000000001', alias: 'Mi tarjeta digital', virtual: true });
let http: ScriptedTransport;
let blocking: BrowserScreenshotBlocking;
/**
 * The responder below is a function that reads this variable when it is called, so a test can
 * still change a field, as the passenger cases do, until the request is answered.
 */
let code: Record<string, unknown>;

beforeEach(() => {
  freshPreferences();
  setCurrentLocale('en');
  // The navigator is shared by the tests of this file, so a page left on it would be drawn by the
  // next test's host.
  rootNavigator.popToHome();
  code = {
    qr: 'MOVANA|5010000000000001|3|1709560000000',
    etiqueta_maluso: 'Uso personal e intransferible',
    fecha_generado: serverDate(0),
    fecha_limite: serverDate(90_000),
    pasajeros: 3,
    monto: 34.5,
    saldo: 50,
    foto: 'https://img.example/holder.jpg',
  };
  http = scriptedTransport(() => answer(200, JSON.stringify({ data: code })));
  blocking = new BrowserScreenshotBlocking();
  installScreenshotBlocking(blocking);
});

afterEach(() => {
  // Unmounting comes before the doubles are removed, so whatever the screen releases on closing
  // still reaches this test's `blocking`.
  cleanup();
  vi.useRealTimers();
  // Null drops the scripted transport; the next call of `transport()` would then create the
  // platform's own.
  installTransport(null);
  installScreenshotBlocking(null);
  rootNavigator.popToHome();
});

/**
 * Opens the screen through the navigator rather than rendering it directly, because the tests also
 * check back, the dialogs and the list of routes.
 */
function open(): void {
  render(<NavigatorHost home={<div>home</div>} />);
  act(() => void rootNavigator.pushPage((close) => <BusCardBoardingScreen busCard={card} onClose={() => close()} />));
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('digital card boarding code', () => {
  it('the count stays within 1 to 5; the request carries the count shown; the code view shows the code and its facts', async () => {
    open();
    expect(screen.getByTestId('passengers').textContent).toBe('1');
    press('Fewer');
    expect(screen.getByTestId('passengers').textContent).toBe('1');
    // Four presses lead from 1 to 5, so the fifth and sixth must change nothing.
    for (let i = 0; i < 6; i++) press('More');
    expect(screen.getByTestId('passengers').textContent).toBe('5');
    // Two steps down from 5 give the 3 that the request and the heading must show.
    press('Fewer');
    press('Fewer');
    fireEvent.click(screen.getByText('Confirm'));
    expect(await screen.findByText('3 Passengers')).toBeTruthy();
    expect(http.requests.map(requestBody)).toEqual([{ tarjeta_virtual: '5010000000000001', num_pasajeros: 3 }]);
    expect(screen.getByText('$34.50')).toBeTruthy();
    expect(screen.getByText('Uso personal e intransferible')).toBeTruthy();
    // Compares the drawn modules with those computed from the code's text, which proves that the
    // QR holds `qr` and not another field.
    expect(screen.getByTestId('boarding-qr').querySelector('path')?.getAttribute('d')).toBe(qrPath(qrMatrix(code.qr as string)!));
    // 90 s from when the code was made, less the time the test took so far.
    const [minutes, seconds] = screen.getByTestId('remaining-time').textContent!.split(':').map(Number);
    // The limit lies 90 s ahead. The lower bound leaves a slow run almost 30 s, while the upper
    // one catches a countdown that starts too high.
    expect(minutes! * 60 + seconds!).toBeGreaterThan(60);
    expect(minutes! * 60 + seconds!).toBeLessThanOrEqual(90);
    // The title bar carries the card's alias.
    expect(screen.getByText('Mi tarjeta digital')).toBeTruthy();
  });

  it.each([
    [1, '1 Pasajero'],
    [3, '3 Pasajeros'],
    [undefined, '0 Pasajeros'],
  ])('a code for %s passengers reads "%s"', async (pasajeros, text) => {
    setCurrentLocale('es');
    // JSON.stringify leaves out a key whose value is undefined, so the third case is an answer
    // without `pasajeros`, which reads as 0 and takes the plural.
    code.pasajeros = pasajeros;
    open();
    fireEvent.click(screen.getByText('Confirmar'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a failed request shows a dialog that neither a tap outside nor back closes; its button closes it and the screen', async () => {
    http.respond(() => answer(500, '{"error":"Servicio no disponible"}'));
    open();
    fireEvent.click(screen.getByText('Confirm'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Exception: 500 Servicio no disponible' });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => void rootNavigator.back());
    expect(screen.getByRole('alertdialog')).toBe(dialog);
    // A failure does not reset `busy`, so the spinner stays behind the dialog and the passenger
    // count cannot be confirmed again.
    expect(screen.getByTestId('boarding-busy')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Close'));
    await waitUntil(() => expect(rootNavigator.routes).toHaveLength(0));
    // One block on opening and one release on closing: the dialog in between must not lift the
    // block.
    expect(blocking.changes).toEqual([true, false]);
  });

  it('without a way back from its opener, the failure dialog still closes the screen', async () => {
    http.respond(() => answer(500, '{"error":"Sin servicio"}'));
    render(<NavigatorHost home={<div>home</div>} />);
    // No `onClose` is passed, so the dialog has to close the route without the opener's callback.
    act(() => void rootNavigator.pushPage(() => <BusCardBoardingScreen busCard={card} />));
    fireEvent.click(screen.getByText('Confirm'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Close'));
    await waitUntil(() => expect(rootNavigator.routes).toHaveLength(0));
  });
});

describe('countdown', () => {
  const limit = '2024-03-04 08:00:00';
  // Months count from 0, so 2 is March. The date is built in local time, and the expected texts
  // hold only if `limit` is read in the same zone.
  const expiry = new Date(2024, 2, 4, 8, 0, 0).getTime();

  // Drives the state object without rendering it. The clock is set before the first tick, which
  // reads Date.now(), and the code is assigned before it too, since the tick takes its limit from
  // there.
  function counting(left: number, fecha_limite = limit): BusCardBoardingScreenState {
    vi.useFakeTimers();
    vi.setSystemTime(expiry - left);
    const s = new BusCardBoardingScreenState({ busCard: card });
    s.initState();
    s.busCardBoardingCode = new BusCardBoardingCode({ fecha_limite });
    s.makeRemainingTime();
    return s;
  }

  // Fractions of a second are cut, not rounded: 59.9 s shows 00:59, and a second later 58.9 s
  // shows 00:58. Minutes are not carried into hours, so 7,200 s reads 120:00, and a negative
  // remainder is held at zero.
  it.each([
    ['59.9 s', 59_900, '00:59', '00:58'],
    ['an hour', 3_600_000, '60:00', '59:59'],
    ['two hours', 7_200_000, '120:00', '119:59'],
    ['a past expiry', -5_000, '00:00', '00:00'],
  ])('%s left shows %s at once and %s a second later', (_name, left, first, second) => {
    const s = counting(left);
    expect(s.remainingTime).toBe(first);
    vi.advanceTimersByTime(1000);
    expect(s.remainingTime).toBe(second);
    s.dispose();
  });

  // With 1.5 s left, the ticks see 1.5, 0.5, -0.5 and -1.5 s; the last two are clamped to zero,
  // yet each still arms the next.
  it('goes on ticking at 00:00 while shown; closing the screen ends the chain and allows screenshots again', () => {
    const s = counting(1_500);
    vi.advanceTimersByTime(3000);
    expect(s.remainingTime).toBe('00:00');
    // A tick arms its successor only when it runs, so one pending timer is the proper count; more
    // would mean parallel countdowns.
    expect(vi.getTimerCount()).toBe(1);
    expect(blocking.blocked).toBe(true);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(blocking.blocked).toBe(false);
  });

  // A date without a time of day counts as unreadable too. The first tick then returns before it
  // sets a text or a timer, which leaves the initial 00:00.
  it.each([[''], ['mañana'], ['2024-03-04']])('an expiry that cannot be read ("%s") keeps 00:00 and arms no timer', (text) => {
    const s = counting(0, text);
    expect(s.remainingTime).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
    s.dispose();
  });

  it('the text is minutes and seconds of at least two digits', () => {
    // Each value is the time left in milliseconds: 9,999 is cut to 9 s, 61,000 is one minute and
    // one second, and 6,000,000 is 100 minutes, which takes three digits.
    expect([0, 9_999, 61_000, 600_000, 6_000_000].map((ms) => remainingTime(limit, expiry - ms))).toEqual([
      '00:00',
      '00:09',
      '01:01',
      '10:00',
      '100:00',
    ]);
    expect(remainingTime(undefined, expiry)).toBeUndefined();
  });
});
