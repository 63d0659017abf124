/*
 * Drives the two add-card form states without rendering them, against an emulated server,
 * in-memory photo files and the app's own navigator, signals and Connector. Before each test the
 * emulator is reset, a device is signed in and two tiny photos are written; the forms then get
 * their texts through the setters and their photos by path. A save is checked from both ends: the
 * request the emulator logged, and what the app did in return, read from the dialogs on
 * rootNavigator, the signals heard and the number of closes. That shared record starts afresh for
 * each test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { on } from '../core/signal';
import { Connector } from '../data/connector';
import { setCurrentLocale } from '../l10n/app_localizations';
import { memoryDocuments } from '../test/camera_doubles';
import { freshDatabase } from '../test/database_doubles';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl, signedInDevice } from '../test/payment_harness';
import { BusCardDigitalNewScreenState } from './bus_card_digital_new_screen';
import { BusCardNewScreenState } from './bus_card_new_screen';
import { kSignalUpdateBusCards } from './home_signals';
import { kSignalUpdateWallet } from '../data/wallet_signals';

/**
 * Filled in by the ownEmulator callback once the URL is known, so only hooks and test bodies may
 * use it, not the code that builds the case tables.
 */
let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let signals: string[];
let ends: (() => void)[];
let closed: number;

// The locale is set to English because the expected texts are the second argument of each pick,
// and the navigator is emptied because dialogs() reads every route on it.
beforeEach(async () => {
  await emulator.reset();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  freshDatabase();
  await signedInDevice(emulator.url);
  const documents = memoryDocuments();
  // Five bytes are enough, as the photos are only compared in base64: ff d8 01 02 03 becomes
  // "/9gBAgM=". The second file differs in its last three bytes, so swapped photos would show.
  await documents.writeFile('/data/user/0/movana/files/1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  await documents.writeFile('/data/user/0/movana/files/2.jpg', new Uint8Array([0xff, 0xd8, 4, 5, 6]));
  signals = [];
  closed = 0;
  // Each on() returns the function that ends its subscription; afterEach calls them, or an earlier
  // test's listeners would push into the next test's array.
  ends = [on(kSignalUpdateWallet, () => signals.push('wallet')), on(kSignalUpdateBusCards, () => signals.push('home'))];
});

afterEach(() => ends.forEach((end) => end()));

/** The dialogs shown now, as the user reads them: message, button, dismissable. */
function dialogs(): { message: string; button: string; error: boolean; dismissable: boolean }[] {
  // Reads the props of the route elements, since nothing is rendered here. Any route counts as a
  // dialog, so this holds only while no page is pushed.
  return rootNavigator.routes.map((r) => {
    const props = (r.element as ReactElement<{ message: string; buttonText: string; isError: boolean }>).props;
    return { message: props.message, button: props.buttonText, error: props.isError, dismissable: r.options.barrierDismissible === true };
  });
}

function physicalForm(
  entries: Partial<{ alias: string; number: string; confirmation: string; curp: string; first: boolean; second: boolean }>,
) {
  // A state built outright, without the hook. saveBusCard signals and reports success only while
  // mounted is true, so the tests rely on that holding for such a state too.
  const s = new BusCardNewScreenState({ onClose: () => closed++ });
  s.setAlias(entries.alias ?? '');
  s.setNumber(entries.number ?? '');
  s.setConfirmation(entries.confirmation ?? '');
  s.setCurp(entries.curp ?? '');
  // The path is assigned directly, which skips the camera dialog; absent entries leave the photo
  // undefined, as in an untouched form.
  if (entries.first) s.firstPhoto = '/data/user/0/movana/files/1.jpg';
  if (entries.second) s.secondPhoto = '/data/user/0/movana/files/2.jpg';
  return s;
}

const kCurp = 'HERL900101MQTRBC09';
const valid = { alias: 'Mi física', number: '40100000', confirmation: '40100000', curp: kCurp, first: true, second: true };

// The rows follow the order of the checks: name, number, confirmation, photos, CURP. The second
// row breaks name, number and CURP together and still expects the name's message, because the
// first failure wins.
describe('physical card form', () => {
  it.each([
    [{}, 'Write a valid name'],
    [{ ...valid, alias: '   ', number: '', curp: '' }, 'Write a valid name'],
    [{ ...valid, number: '1234567', confirmation: '1234567' }, 'Write a valid card number'],
    [{ ...valid, number: ' 1234567  ', confirmation: '1234567' }, 'Write a valid card number'],
    [{ ...valid, confirmation: '40100001' }, 'Card number confirmation does not match'],
    [{ ...valid, number: '  40100000 ', first: false, second: false }, 'Take two pictures of the card'],
    [{ ...valid, first: false }, 'Take two pictures of the card'],
    [{ ...valid, second: false }, 'Take two pictures of the card'],
    [{ ...valid, curp: 'HERL900101MQTRBC0' }, 'Write a valid CURP'],
    [{ ...valid, curp: ` ${kCurp.slice(0, 16)} ` }, 'Write a valid CURP'],
    [{ ...valid, number: '4010 0000', confirmation: ' 4010 0000 ' }, undefined],
    [valid, undefined],
  ])('%j → %s', (entries, message) => {
    // Lengths are judged after trimming: ' 1234567  ' has 10 characters but counts as 7 and is
    // refused, and 16 CURP characters between two spaces fill the field's 18 yet fail. Inner
    // spaces count, so '4010 0000' passes with 9.
    expect(physicalForm(entries).firstInvalid()).toBe(message);
  });

  it('a refused entry is shown as an error that can be dismissed, and nothing is sent', async () => {
    // Empties the request log, so that whatever the setup sent cannot be mistaken for a request of
    // the form.
    await emulator.call('DELETE', '/requests');
    await physicalForm({ ...valid, number: '1234567' }).saveBusCard();
    expect(dialogs()).toEqual([{ message: 'Write a valid card number', button: 'Close', error: true, dismissable: true }]);
    expect(await emulator.call<unknown[]>('GET', '/requests')).toEqual([]);
  });

  it('the fields take no more characters than their limit', () => {
    // Each text is over its limit: 25 and 21 characters against 20, and 19 against the CURP's 18,
    // where the added X is cut off.
    const s = physicalForm({ alias: 'a'.repeat(25), number: '9'.repeat(21), curp: `${kCurp}X` });
    expect([s.alias.length, s.number.length, s.curp]).toEqual([20, 20, kCurp]);
  });

  it('sends the trimmed entries with both photos, signals the wallet and the home screen; "Ok" closes the message and the form', async () => {
    const s = physicalForm({ ...valid, alias: ' Mi física ', number: ' 40100000 ' });
    // Cleared just before saving, because the first logged request is taken below as the
    // registration.
    await emulator.call('DELETE', '/requests');
    await s.saveBusCard();
    const [request] = await emulator.call<{ path: string; body: string }[]>('GET', '/requests');
    expect(request!.path).toBe('/card/ws/tarjetas/agregar/');
    expect(JSON.parse(request!.body)).toEqual({
      tarjeta: '40100000',
      curp: kCurp,
      alias: 'Mi física',
      foto1: '/9gBAgM=',
      foto2: '/9gEBQY=',
    });
    expect(signals).toEqual(['wallet', 'home']);
    expect(dialogs()).toEqual([{ message: 'Your card has been added', button: 'Ok', error: false, dismissable: false }]);
    // With neither the barrier nor the back action allowed, the button is the way out, which ties
    // closing the form to reading the message.
    expect(rootNavigator.routes[0]!.options.backAllowed).toBe(false);
    expect(blockingOverlay.visible).toBe(false);
    // The form is still open here: it closes when the message is dismissed, not when the request
    // succeeds.
    expect(closed).toBe(0);
    (rootNavigator.routes[0]!.element as ReactElement<{ onPressed: () => void }>).props.onPressed();
    // Gives work queued by the button press one microtask to run before the depth and the close
    // count are read.
    await Promise.resolve();
    expect([rootNavigator.depth, closed]).toEqual([0, 1]);
    const cards = await new Connector().busCards();
    expect(cards.map((c) => [c.tarjeta, c.alias, c.virtual])).toContainEqual(['40100000', 'Mi física', false]);
  });

  it('a refused registration keeps every entry and both photos, shows the server text and stays open', async () => {
    // The fault applies to one request, so the second save below reaches the emulator's normal
    // answer.
    await emulator.fault({ path: '/card/ws/tarjetas/agregar/', status: 400, body: '{"error":"La tarjeta no existe"}', times: 1 });
    const s = physicalForm(valid);
    await s.saveBusCard();
    expect(dialogs()).toEqual([{ message: 'Exception: 400 La tarjeta no existe', button: 'Close', error: true, dismissable: true }]);
    expect([s.alias, s.number, s.confirmation, s.curp, s.firstPhoto, s.secondPhoto]).toEqual([
      'Mi física',
      '40100000',
      '40100000',
      kCurp,
      '/data/user/0/movana/files/1.jpg',
      '/data/user/0/movana/files/2.jpg',
    ]);
    expect([signals, closed]).toEqual([[], 0]);
    // Drops the error dialog; otherwise dialogs() would list it beside the success message.
    rootNavigator.popToHome();
    // Sent again as it stands, it goes through.
    await s.saveBusCard();
    expect(dialogs().map((d) => d.message)).toEqual(['Your card has been added']);
  });
});

describe('digital card form', () => {
  function digitalForm(entries: Partial<{ alias: string; selfie: boolean; curp: string }>) {
    const s = new BusCardDigitalNewScreenState({ onClose: () => closed++ });
    s.setAlias(entries.alias ?? '');
    s.setCurp(entries.curp ?? '');
    if (entries.selfie) s.selfie = '/data/user/0/movana/files/1.jpg';
    return s;
  }

  // Each refused row breaks a single check, so the table ties every message to its own cause.
  it.each([
    [{ curp: kCurp, selfie: true }, 'Write a valid name'],
    [{ alias: 'Digital', curp: kCurp }, 'For your security, please take a selfie'],
    [{ alias: 'Digital', selfie: true, curp: 'ABC' }, 'Write a valid CURP'],
    [{ alias: 'Digital', selfie: true, curp: kCurp }, undefined],
  ])('%j → %s', (entries, message) => {
    expect(digitalForm(entries).firstInvalid()).toBe(message);
  });

  it('requests the card with the selfie; the new digital card is listed', async () => {
    await emulator.call('DELETE', '/requests');
    await digitalForm({ alias: ' Digital ', selfie: true, curp: kCurp }).saveBusCard();
    const [request] = await emulator.call<{ path: string; body: string }[]>('GET', '/requests');
    // The selfie reuses 1.jpg, hence the same base64 as the physical card's first photo, here
    // under the single key foto.
    expect([request!.path, JSON.parse(request!.body)]).toEqual([
      '/main/tarjetas/generaVirtual/',
      { curp: kCurp, alias: 'Digital', foto: '/9gBAgM=' },
    ]);
    expect(signals).toEqual(['wallet', 'home']);
    const cards = await new Connector().busCards();
    // Filtering by alias leaves aside cards the account may already have; exactly one match,
    // marked virtual, must remain.
    expect(cards.filter((c) => c.alias === 'Digital').map((c) => c.virtual)).toEqual([true]);
  });
});
