// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { BusCard } from '../data/bus_card';
import { setCurrentLocale } from '../l10n/app_localizations';
import { procedures } from '../modules/procedures';
import { installTransport } from '../platform/transport';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshPreferences } from '../test/doubles';
import { HomeBackend } from '../test/home_doubles';
import { offeredCurps } from './user_curp_dialog';

/**
 * Retries until the check stops throwing, for at most 5 seconds; a check that merely returned
 * false would pass at once.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });
const kCards = '/tarjetas/listado/';
const kSave = '/usuarios/guardaCurp/';
/**
 * Both sample CURPs have 18 characters, the exact length that enables Save.
 */
const kLucia = 'HERL900101MQTRBC09';
const kAna = 'LOMA920315MQTPNN04';

let backend: HomeBackend;
let logged: ReturnType<typeof captureLog>;
let saved: string[];
/** The screen that opens the offer. */
let home: { mounted: boolean };

/**
 * One card in the shape of the backend's answer; a null and an empty `curp` both have to stay out
 * of the offer.
 */
const card = (tarjeta: string, curp: string | null) => ({ tarjeta, virtual: true, empresarial: false, curp, bonos: [] });

beforeEach(() => {
  freshDatabase();
  freshPreferences();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  logged = captureLog();
  saved = [];
  home = { mounted: true };
  backend = new HomeBackend({ [kSave]: { data: null } });
});

afterEach(() => {
  cleanup();
  logged.stop();
  installTransport(null);
  rootNavigator.popToHome();
  // The overlay is shared by all the tests here, so it is unblocked until nothing shows, even if a
  // failed test left it up.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/** The offer as the home makes it, drawn; its callback records the saved CURPs with whether the dialog had closed. */
async function offer(): Promise<void> {
  render(<NavigatorHost home={<div>home</div>} />);
  // Each entry ends with the navigator's depth at the time of the call: 0 when the dialog's route
  // is already gone, 1 when it is still open. The awaited promise settles with the dialog open, so
  // a test can go on to use it.
  await act(() => procedures.offerCurp(home, (curp) => saved.push(`${curp} ${rootNavigator.depth}`)));
}

const dialog = () => screen.queryByRole('dialog', { name: 'CURP' });
/**
 * The label sits inside the Ionic element, so the host is looked up from it and `disabled` is read
 * as a property of that host.
 */
const saveButton = () => screen.getByText('Save').closest('ion-button') as HTMLElement & { disabled: boolean };
const switches = () => screen.queryAllByRole('switch') as HTMLInputElement[];
const checked = () => switches().map((s) => `${s.getAttribute('aria-label')}:${s.checked}`);

/**
 * Sets the whole value in one event, so the input's `maxLength` plays no part; the length rule
 * under test is the one in `canSave`.
 */
const type = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'CURP' }), { target: { value: text } });

describe('CURP capture', () => {
  it.each([
    ['one card CURP repeated, one empty', [kAna, '', kAna], [kAna]],
    ['in the cards order, without CURP skipped', [null, kLucia, kAna, kLucia], [kLucia, kAna]],
    ['compared exactly: letter case counts', [kAna, kAna.toLowerCase()], [kAna, kAna.toLowerCase()]],
    ['no cards', [], []],
  ])('offered CURPs: %s', (_, curps, offered) => {
    // The index gives each card its own number, so only the CURPs can repeat. In the second row
    // the null is skipped and the last CURP is already listed, which leaves two of four.
    expect(offeredCurps(curps.map((curp, i) => BusCard.fromJson({ tarjeta: `${i}`, curp })))).toEqual(offered);
  });

  it.each([
    ['a home still shown gets the dialog', true, 1],
    ['a home gone by then gets nothing', false, 0],
  ])('the cards load under the overlay; %s, and the overlay is gone', async (_, stillShown, dialogs) => {
    backend.set(kCards, { tarjetas: [card('1', kLucia), card('2', '')] });
    // Holding the answer keeps the load pending, so the overlay can be seen with no dialog yet and
    // the home can go away in the meantime.
    backend.hold(kCards);
    render(<NavigatorHost home={<div>home</div>} />);
    const shown = procedures.offerCurp(home, () => {});
    await waitUntil(() => expect(backend.waiting(kCards)).toBe(1));
    expect([blockingOverlay.visible, rootNavigator.depth]).toEqual([true, 0]);
    // Changed before the answer is released, because `show` reads `mounted` only after the cards
    // have arrived.
    home.mounted = stillShown;
    backend.release(kCards);
    await act(() => shown);
    expect([blockingOverlay.visible, rootNavigator.depth]).toEqual([false, dialogs]);
  });

  it.each([
    ['an error answer', answer(500, '{"error":"Sin tarjetas"}')],
    ['no network', new TypeError('Failed to fetch')],
  ])('after %s loading the cards, the overlay goes and nothing shows', async (_, reply) => {
    backend.set(kCards, reply);
    await offer();
    expect([blockingOverlay.visible, rootNavigator.depth, saved]).toEqual([false, 0, []]);
    // Failures of a user's own operation appear as an alertdialog; a failed card load is only
    // logged.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('offers the cards CURPs with none chosen; a switch chooses its CURP and turning it off keeps it; typing one needs 18 characters kept as typed; saving closes, then calls back', async () => {
    // Four cards give two switches: the second has an empty CURP and the third repeats the first.
    backend.set(kCards, { tarjetas: [card('1', kAna), card('2', ''), card('3', kAna), card('4', kLucia)] });
    await offer();
    expect(dialog()).not.toBeNull();
    expect([checked(), saveButton().disabled]).toEqual([[`${kAna}:false`, `${kLucia}:false`], true]);
    fireEvent.click(switches()[0]!);
    expect([checked(), saveButton().disabled]).toEqual([[`${kAna}:true`, `${kLucia}:false`], false]);
    // The same switch again calls `choose` with the same CURP, and `checked` follows the state, so
    // it stays on.
    fireEvent.click(switches()[0]!);
    expect(checked()).toEqual([`${kAna}:true`, `${kLucia}:false`]);
    fireEvent.click(switches()[1]!);
    expect(checked()).toEqual([`${kAna}:false`, `${kLucia}:true`]);

    fireEvent.click(screen.getByText('Do not see your CURP? Add it'));
    // `typeOwn` empties the list and the choice together, so Save goes off although a CURP was
    // chosen just before.
    expect([switches().length, saveButton().disabled]).toEqual([0, true]);
    // 17 characters, one short of enabling Save; the next text adds the last one.
    type('herl900101mqtrbc0');
    expect(saveButton().disabled).toBe(true);
    type('herl900101mqtrbc09');
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    // The 0 shows that the callback ran after the dialog's route was gone, and the lower case
    // shows that the text was not changed on the way.
    await waitUntil(() => expect(saved).toEqual(['herl900101mqtrbc09 0']));
    const body = backend.http.requests.find((r) => r.url.endsWith(kSave))!.body;
    expect(JSON.parse(String(body))).toMatchObject({ curp: 'herl900101mqtrbc09' });
    expect([dialog(), blockingOverlay.visible, backend.count('/sesion/init/')]).toEqual([null, false, 1]);
  });

  it('a user whose cards carry no CURP types one at once; a failed save shows its text and the dialog stays with the choice', async () => {
    backend.set(kCards, { tarjetas: [card('1', null)] });
    backend.set(kSave, answer(400, '{"error":"CURP inválida"}'));
    await offer();
    // The only CURP is null, so `offeredCurps` gives an empty list and the typing field is drawn
    // instead of switches.
    expect([switches().length, saveButton().disabled]).toEqual([0, true]);
    type(kLucia);
    fireEvent.click(saveButton());
    const message = await screen.findByRole('alertdialog');
    expect(message.getAttribute('aria-label')).toBe('Exception: 400 CURP inválida');
    expect(message.textContent).toContain('Close');
    // `onSaved` is called only for a successful outcome, so the dialog keeps its CURP and Save
    // stays enabled for another try.
    expect([dialog() !== null, saveButton().disabled, blockingOverlay.visible, saved]).toEqual([true, false, false, []]);
  });

  it.each([
    ['"Skip"', () => fireEvent.click(screen.getByText('Skip'))],
    ['the back action', () => void act(() => void rootNavigator.back())],
  ])('%s closes the dialog without saving or calling back', async (_, close) => {
    backend.set(kCards, { tarjetas: [card('1', kLucia)] });
    await offer();
    // A CURP is chosen first, so that closing has a choice to discard.
    fireEvent.click(switches()[0]!);
    close();
    await waitUntil(() => expect(dialog()).toBeNull());
    // Leaves time after the close for a late callback or request, which the next check would
    // otherwise miss.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect([saved, backend.count(kSave)]).toEqual([[], 0]);
  });
});
