// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { AppDatabase } from '../data/app_database';
import { AppRules } from '../data/app_rules';
import { BusCardBonus } from '../data/bus_card_bonus';
import { BusCardBonusBoardingCode } from '../data/bus_card_bonus_boarding_code';
import { Configuration } from '../data/configuration';
import { setCurrentLocale } from '../l10n/app_localizations';
import { installCamera } from '../platform/camera';
import { BrowserScreenshotBlocking, installScreenshotBlocking } from '../platform/screenshot_blocking';
import type { SqliteConnection } from '../platform/sqlite';
import { installTransport } from '../platform/transport';
import { fakeCamera, memoryDocuments } from '../test/camera_doubles';
import { requestBody, serverDate, storeCodes } from '../test/card_doubles';
import { freshDatabase } from '../test/database_doubles';
import { answer, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { BusCardBonusWidget } from '../widgets/bus_card_bonus_widget';
import { qrMatrix, qrPath } from '../widgets/qr_code_widget';
import { BusCardBonusBoardingScreen } from './bus_card_bonus_boarding_screen';

// Other test files run beside this one: give the page time to answer.
configure({ asyncUtilTimeout: 5000 });
/**
 * For conditions that no findBy query covers, such as an emptied list of routes.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

const A = '5010000000000001';
const B = '4010000000000002';
const kHour = 3_600_000;

let http: ScriptedTransport;
let blocking: BrowserScreenshotBlocking;
let db: SqliteConnection;

/** What the backend issues: a new code for the card asked for. */
function issued(tarjeta: string) {
  // The QR text and the caption both carry the card number, so a test can tell a new code from a
  // stored one and see which card it was issued for.
  return {
    data: {
      tarjeta,
      qr: `NEW|${tarjeta}`,
      url_selfie: 'https://img.example/selfie.jpg',
      etiqueta_maluso: `new code of ${tarjeta}`,
      fecha_limite: serverDate(60_000),
      fecha_generado: serverDate(0),
      total_generados: 2,
    },
  };
}

/**
 * Offsets are milliseconds from now, negative for the past. A limit given as a string is stored
 * unchanged, which allows one that is not a date. `qr` also goes into the photo address and the
 * caption, so each row can be recognised on the page.
 */
function stored(tarjeta: string, qr: string, limitFromNowMs: number | string, generatedFromNowMs: number) {
  return {
    tarjeta,
    qr,
    url_selfie: `https://img.example/${qr}.jpg`,
    etiqueta_maluso: `stored ${qr}`,
    fecha_limite: typeof limitFromNowMs === 'string' ? limitFromNowMs : serverDate(limitFromNowMs),
    fecha_generado: serverDate(generatedFromNowMs),
    total_generados: 1,
  };
}

beforeEach(async () => {
  freshDatabase();
  freshPreferences();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  // The answer is built from the card number in the request itself, so asking for the wrong card
  // would show up in the caption and the QR code.
  http = scriptedTransport((request) => answer(200, JSON.stringify(issued(requestBody(request).tarjeta as string))));
  blocking = new BrowserScreenshotBlocking();
  installScreenshotBlocking(blocking);
  fakeCamera();
  memoryDocuments();
  // Taken after freshDatabase(), so the rows a test stores go into the database set up for that
  // test.
  db = await AppDatabase.shared.getReadable();
});

afterEach(async () => {
  cleanup();
  // A card-list or bonus-code request still running holds the database's write lock: let it end
  // here, or its release would free the lock that the next test's request holds.
  await AppDatabase.shared.write(async () => undefined);
  // The doubles go only after the write above has had its turn, so that a request holding the lock
  // ends against the scripted transport.
  installTransport(null);
  installScreenshotBlocking(null);
  installCamera(null);
  rootNavigator.popToHome();
  // Repeated until the overlay is gone, since one unblock need not undo several blocks; a leftover
  // would carry over into the next test.
  while (blockingOverlay.visible) blockingOverlay.unblock();
  vi.restoreAllMocks();
});

/**
 * The limit lies far ahead, so the bonus itself is still valid in these tests and only the stored
 * codes decide the outcome.
 */
const bonusOf = (tarjeta: string) =>
  new BusCardBonus({ tarjeta, fecha_creacion: '2024-01-02 08:00:00', fecha_limite: '2099-12-31 23:59:59' });
/**
 * Other requests, such as the card list, may pass through the same transport; only those for a
 * bonus code are counted.
 */
const codeRequests = () => http.requests.filter((r) => r.url.endsWith('/bonos/qr/'));

function open(tarjeta: string): void {
  render(<NavigatorHost home={<div>home</div>} />);
  act(() => void rootNavigator.pushPage((close) => <BusCardBonusBoardingScreen busCardBonus={bonusOf(tarjeta)} onClose={() => close()} />));
}

/** The code drawn: the caption under it, and its modules compared with those of the expected text. */
async function shownCode(): Promise<string> {
  // Waits for either kind of caption, so it settles whichever way the code was obtained, and the
  // returned text tells which way it was.
  const caption = await screen.findByText(/^(stored|new code)/);
  return caption.textContent ?? '';
}

/**
 * Computes the path for the expected text and compares it with the one drawn: equal paths mean
 * that this very text is in the QR code.
 */
function drawnPathIs(text: string): boolean {
  return screen.getByTestId('boarding-qr').querySelector('path')?.getAttribute('d') === qrPath(qrMatrix(text)!);
}

describe('bonus boarding: stored code, new code or selfie', () => {
  // `request` is the whole body expected, or undefined where no request may be made. Having no
  // `selfie` in it matters: any earlier code on the phone, even an expired one or another card's,
  // is enough to skip the selfie. In the last case the limit is the second of storing, so at
  // lookup it is at best equal to the present time, never later.
  it.each([
    {
      name: 'a valid code stored for this card is shown again without a request, though another card has a newer code',
      codes: [stored(A, 'A1', kHour, -60_000), stored(B, 'B1', -kHour, -1_000)],
      open: A,
      shown: 'stored A1',
      qr: 'A1',
      request: undefined,
    },
    {
      name: "another card's valid code is never shown: its newest code decides only that no selfie is needed",
      codes: [stored(B, 'B1', -kHour, -2 * kHour), stored(A, 'A1', kHour, -1_000)],
      open: B,
      shown: `new code of ${B}`,
      qr: `NEW|${B}`,
      request: { tarjeta: B },
    },
    {
      name: 'only expired codes: a new code, without a selfie',
      codes: [stored(A, 'A1', -kHour, -2 * kHour), stored(B, 'B1', -60_000, -kHour)],
      open: A,
      shown: `new code of ${A}`,
      qr: `NEW|${A}`,
      request: { tarjeta: A },
    },
    {
      name: 'a stored code whose limit cannot be read is not valid',
      codes: [stored(A, 'A1', 'pronto', -1_000)],
      open: A,
      shown: `new code of ${A}`,
      qr: `NEW|${A}`,
      request: { tarjeta: A },
    },
    {
      name: 'a stored code ending in the present second is not valid (strictly later is required)',
      codes: [stored(A, 'A1', 0, -1_000)],
      open: A,
      shown: `new code of ${A}`,
      qr: `NEW|${A}`,
      request: { tarjeta: A },
    },
  ])('$name', async ({ codes, open: card, shown, qr, request }) => {
    // The rows must be in place before the screen opens, because its first step is to look for a
    // stored code.
    await storeCodes(db, codes);
    open(card);
    expect(await shownCode()).toBe(shown);
    expect(drawnPathIs(qr)).toBe(true);
    expect(screen.getByTestId('bonus-card').textContent).toBe(card);
    // This is the limit of the bonus, 23:59:59 on the last day of 2099, and not that of the
    // boarding code.
    expect(screen.getByText('31 Dec 2099 11:59 PM')).toBeTruthy();
    // The full list is compared, so a second request for the same code would fail the test as
    // well.
    expect(codeRequests().map(requestBody)).toEqual(request ? [request] : []);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('with no code ever issued on the phone it asks for a selfie once: neither a tap outside nor back closes the prompt', async () => {
    open(A);
    const prompt = await screen.findByRole('alertdialog', { name: 'For your security, please take a selfie' });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => void rootNavigator.back());
    expect(screen.getByRole('alertdialog')).toBe(prompt);
    fireEvent.click(within(prompt).getByText('Take selfie'));
    const shutter = await screen.findByRole('button', { name: 'Take photo' });
    // The shutter starts out disabled, and a click on a disabled button does nothing, so the test
    // waits until it can be pressed.
    await waitUntil(() => expect((shutter as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId('camera-widget').getAttribute('data-facing')).toBe('front');
    fireEvent.click(shutter);
    expect(await shownCode()).toBe(`new code of ${A}`);
    // The selfie went as Base64 without line breaks; the code is stored for the next opening.
    expect(codeRequests().map(requestBody)).toEqual([{ tarjeta: A, selfie: '/9j/2Q==' }]);
    // Read from the database rather than the page: the caption alone would not prove that the code
    // was saved.
    expect((await BusCardBonusBoardingCode.any(db))?.qr).toBe(`NEW|${A}`);
    // Closes the screen but keeps the database, as if the user came back later on the same phone.
    cleanup();
    rootNavigator.popToHome();

    // Later openings ask no selfie, also for another card's bonus.
    open(B);
    expect(await shownCode()).toBe(`new code of ${B}`);
    // The request made for the first card is still in the list, so only the last one is compared.
    expect(codeRequests().map(requestBody).at(-1)).toEqual({ tarjeta: B });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"Cancel" in the selfie prompt closes the prompt and the screen, and sends nothing', async () => {
    open(A);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Cancel'));
    await waitUntil(() => expect(rootNavigator.routes).toHaveLength(0));
    // An empty list proves that cancelling does not fall through to a request without a selfie.
    expect(codeRequests()).toEqual([]);
    expect(blocking.changes).toEqual([true, false]);
  });

  it('a failed request shows a dialog that only its button closes, and it closes the screen; nothing is stored', async () => {
    // The expired code has two uses: it spares the selfie prompt, so the request goes out at once,
    // and it is the one row that must remain afterwards.
    await storeCodes(db, [stored(A, 'A1', -kHour, -kHour)]);
    http.respond(() => answer(400, '{"error":"La tarjeta no tiene un bono vigente"}'));
    open(A);
    const dialog = await screen.findByRole('alertdialog', { name: 'Exception: 400 La tarjeta no tiene un bono vigente' });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => void rootNavigator.back());
    expect(screen.getByRole('alertdialog')).toBe(dialog);
    fireEvent.click(within(dialog).getByText('Close'));
    await waitUntil(() => expect(rootNavigator.routes).toHaveLength(0));
    expect((await db.query('select qr from BusCardBonusBoardingCode')).map((r) => r.qr)).toEqual(['A1']);
  });

  it('screenshots are blocked while the screen is shown and allowed again when it closes', async () => {
    // The code is valid for another hour, so it is shown from the database and no request or
    // dialog gets in the way.
    await storeCodes(db, [stored(A, 'A1', kHour, 0)]);
    open(A);
    await shownCode();
    // The browser version also writes its state to the root element as data-screenshots, so the
    // flag and the attribute are checked together.
    expect([blocking.blocked, document.documentElement.dataset.screenshots]).toEqual([true, 'blocked']);
    act(() => rootNavigator.pop());
    expect([blocking.blocked, document.documentElement.dataset.screenshots]).toEqual([false, 'allowed']);
  });

  it('the information button opens the bonuses infographic only when it is a web address', async () => {
    // Replaced so that calls are recorded and no window opens; restoreAllMocks() in afterEach puts
    // the original back.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await storeCodes(db, [stored(A, 'A1', kHour, 0)]);
    open(A);
    await shownCode();
    const info = screen.getByRole('button', { name: 'Information' });
    fireEvent.click(info);
    // The handler works asynchronously. An empty async act lets its pending promises run first;
    // without it, "not called" could pass merely because it was checked too early.
    await act(async () => {});
    expect(opened).not.toHaveBeenCalled();
    const configuration = new Configuration();
    // The script and file addresses come first and must be ignored. After three clicks, the single
    // recorded call has to be the https one.
    for (const address of ['javascript:alert(1)', 'file:///sdcard/bonos.png', 'https://www.example.com/bonos.png']) {
      await configuration.setAppRules(new AppRules({ infografia_bonos: address }));
      fireEvent.click(info);
      await act(async () => {});
    }
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['https://www.example.com/bonos.png']);
  });
});

describe('bonus face', () => {
  it('shows the selfie of the newest code of any card; with none stored its photo box is empty', async () => {
    render(<BusCardBonusWidget busCardBonus={bonusOf(A)} />);
    // The expected result is an absence, which no query can wait for. The short pause gives the
    // lookup time to end, so an empty box means that nothing was found and not that nothing was
    // loaded yet.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('bonus-selfie').querySelector('img')).toBeNull();
    expect(screen.getByTestId('bus-card-bonus').textContent).toContain(A);
    cleanup();
    // B1 was generated a second ago and A1 an hour ago. B1 wins although it has expired and
    // belongs to another card, so the time of generation decides here, not validity.
    await storeCodes(db, [stored(A, 'A1', kHour, -kHour), stored(B, 'B1', -kHour, -1_000)]);
    render(<BusCardBonusWidget busCardBonus={bonusOf(A)} />);
    await waitUntil(() =>
      expect(screen.getByTestId('bonus-selfie').querySelector('img')?.getAttribute('src')).toBe('https://img.example/B1.jpg'),
    );
  });
});
