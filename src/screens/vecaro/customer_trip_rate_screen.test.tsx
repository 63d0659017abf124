// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { AppUser } from '../../data/app_user';
import { Configuration } from '../../data/configuration';
import { Trip } from '../../data/vecaro/trip';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { openTripRate } from '../../modules/taxi_openers';
import { installTransport } from '../../platform/transport';
import { fakeCamera, memoryDocuments, type FakeCamera } from '../../test/camera_doubles';
import { requestBody } from '../../test/card_doubles';
import { answer, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';
import { option, q, type Json } from '../../test/question_fixtures';

// Other test files run beside this one: give the page time to answer.
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

// The opener loads the screen lazily: load it once here, so that no test waits for the transform.
beforeAll(() => import('./customer_trip_rate_screen'));

let backend: HomeBackend;
let camera: FakeCamera;

// The bus, the navigator and the preferences outlive a single test, so they are reset here; the
// backend and camera are built anew, and the English locale is what lets the tests look for
// 'Rate'.
beforeEach(async () => {
  freshPreferences();
  await new Configuration().setAppUser(new AppUser({ id: 7, tipo: 2 }));
  setCurrentLocale('en');
  bus.reset();
  rootNavigator.popToHome();
  // Saving answers with an empty object unless a test replaces it. The questionnaire has no answer
  // yet: open sets it, or the failed-fetch test does.
  backend = new HomeBackend({ '/viajes/guardaCuestionario/': {} });
  camera = fakeCamera();
  memoryDocuments();
});

afterEach(() => {
  cleanup();
  installTransport(null);
  rootNavigator.popToHome();
  // A test that stops midway may leave the overlay blocked, so unblock repeats until it is hidden
  // and the next test starts with a free screen.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

const trip = new Trip({ viajes_usuario_id: 120, viajes_usuario_sec: 3, estatus_id: 4 });

/** Opens the rating the way the trip screens do, once the questionnaire has been answered with these questions. */
async function open(requisitos: Json[] | null): Promise<void> {
  // The id 9 comes back as `tipo` in the saved body, while `requisitos` becomes the questions on
  // the page.
  backend.set('/viajes/cuestionario/', { tipos: [{ id: 9, nombre: 'Pasajero', requisitos }] });
  render(<NavigatorHost home={<div>home</div>} />);
  act(() => openTripRate(trip));
  // The button is drawn only along with the loaded questions, so once it is found the cards can be
  // queried.
  await screen.findByText('Rate');
}

/**
 * Climbs from the question's name to its whole card, so that a switch or slider can be looked up
 * within one question even when others have the same controls.
 */
const card = (name: string) => screen.getByText(name).closest('[data-testid="report-question"]') as HTMLElement;
/**
 * Names come in page order, so comparing with a list checks the position of each follow-up as well
 * as its presence.
 */
const shown = () => screen.queryAllByTestId('report-question').map((c) => c.firstChild?.textContent);
const toggle = (question: string, opcion: string) => fireEvent.click(within(card(question)).getByRole('switch', { name: opcion }));
const type = (question: string, text: string) => fireEvent.change(screen.getByLabelText(question), { target: { value: text } });
/**
 * Collects the bodies of all save requests so far, failed tries included, in the order they were
 * sent.
 */
const saved = () => backend.http.requests.filter((r) => r.url.endsWith('/viajes/guardaCuestionario/')).map(requestBody);
const sent = (index = 0) => (saved()[index]!.requisitos as Json[]).map((r) => [r.consecutivo, r.valor]);

/**
 * Serves only ratings that succeed, since it waits for the thanks; tests of a refused or failed
 * save press the button themselves.
 */
async function rate(): Promise<void> {
  fireEvent.click(screen.getByText('Rate'));
  await screen.findByRole('alertdialog', { name: 'Thank you for your feedback' });
}

describe('passenger trip rating', () => {
  it("asks for the passenger's questionnaire and sends the trip's keys with it", async () => {
    await open([]);
    // The fetch asks with tipo 1, but the save below carries 9, the id found in the answer.
    expect(requestBody(backend.http.requests.find((r) => r.url.endsWith('/viajes/cuestionario/'))!)).toEqual({ tipo: 1 });
    await rate();
    expect(saved()).toEqual([{ viajes_usuario_id: 120, viajes_usuario_sec: 3, tipo: 9, requisitos: [] }]);
  });

  it('an option shows its follow-ups while chosen; hidden and optional questions are neither checked nor sent', async () => {
    // Option 4 of Q1 leads to 12 and 40, option 9 to 13, and option 1 of Q3 to 14. Q12, Q13 and
    // Q14 therefore start hidden, and 40 matches nothing.
    await open([
      q(1, 2, { opciones: [option(4, 'Yes', [12, 40]), option(9, 'No', [13])] }),
      q(12, 4),
      q(13, 4),
      q(2, 4, { obligatorio: false }),
      q(3, 3, { opciones: [option(1, 'Clean', [14]), option(2, 'Quiet')] }),
      q(14, 5),
    ]);
    // A follow-up starts hidden whatever it holds; a number that names no question is ignored.
    expect(shown()).toEqual(['Q1', 'Q2', 'Q3']);
    toggle('Q1', 'Yes');
    expect(shown()).toEqual(['Q1', 'Q12', 'Q2', 'Q3']);
    type('Q12', 'kept while hidden');
    // Q1 holds a single choice: No replaces Yes without switching Yes off first, so Q13 takes the
    // place of Q12.
    toggle('Q1', 'No');
    expect(shown()).toEqual(['Q1', 'Q13', 'Q2', 'Q3']);
    toggle('Q1', 'Yes');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Q12').value).toBe('kept while hidden');
    type('Q2', 'optional, answered');
    // Q3 keeps several choices. Clean goes on, Quiet goes on, Clean goes off again, which leaves
    // option 2 alone and is sent as '[2]'.
    toggle('Q3', 'Clean');
    toggle('Q3', 'Quiet');
    toggle('Q3', 'Clean');
    // The mandatory photo of Q14 was shown and hidden again: it no longer stops the rating.
    expect(shown()).toEqual(['Q1', 'Q12', 'Q2', 'Q3']);
    await rate();
    // Q2 is missing though it was answered, because it is optional; Q13 and Q14 are missing
    // because they are hidden. Q12 is sent with the text typed before it was hidden, as it is
    // shown again.
    expect(sent()).toEqual([
      [1, '[4]'],
      [12, 'kept while hidden'],
      [3, '[2]'],
    ]);
    const [first] = saved()[0]!.requisitos as Json[];
    expect(Object.keys(first!)).toHaveLength(11);
  });

  // Each row holds the test's name, its questions and a step run once the page is open, since
  // toggling needs the drawn switches. The first row presses A twice, which ends with no choice at
  // all.
  it.each([
    ['a single choice switched on and off', [q(1, 2, { opciones: [option(4, 'A')] })], () => ['A', 'A'].forEach((o) => toggle('Q1', o))],
    ['a multiple choice untouched', [q(1, 3, { opciones: [option(4, 'A')] })], () => {}],
    ['a stored choice that is no list', [q(1, 3, { valor: '{"a":1}', opciones: [option(4, 'A')] })], () => {}],
    ['an empty text', [q(1, 4)], () => {}],
    ['no photo, though the server sent a path', [q(1, 5, { filePath: '/data/photo.jpg' })], () => {}],
    ['two unanswered questions', [q(1, 4), q(2, 4)], () => {}],
  ])('%s stops the rating with one message, and nothing is sent', async (_, requisitos, fill) => {
    await open(requisitos);
    fill();
    fireEvent.click(screen.getByText('Rate'));
    const message = await screen.findByRole('alertdialog', { name: 'Please fill all the required information' });
    // Checks three things together: the dialog is marked as an error, there is just one even when
    // two questions lack an answer, and no save request went out.
    expect([message.dataset.error, screen.getAllByRole('alertdialog').length, saved()]).toEqual(['true', 1, []]);
  });

  it('a shown star question sends the five stars it shows when untouched, else what the user chose; blanks pass as text', async () => {
    // Q1 arrives with a stored '2' and still sends '5' when untouched. Q5 is a follow-up of Q4, so
    // it counts only after More is switched on, and then sends its five stars too.
    await open([q(1, 1, { valor: '2' }), q(2, 1), q(3, 4), q(4, 2, { opciones: [option(1, 'More', [5])] }), q(5, 1)]);
    const slider = within(card('Q2')).getByRole('slider');
    fireEvent.pointerDown(slider);
    fireEvent.input(slider, { target: { value: '3' } });
    fireEvent.pointerUp(slider);
    type('Q3', '   ');
    toggle('Q4', 'More');
    await rate();
    expect(sent()).toEqual([
      [1, '5'],
      [2, '3'],
      [3, '   '],
      [4, '[1]'],
      [5, '5'],
    ]);
  });

  it("a photo from this screen's camera is drawn and sent as Base64 with its path", async () => {
    await open([q(1, 5)]);
    fireEvent.click(within(card('Q1')).getByRole('button', { name: 'Q1' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
    // Rating must wait for the picture: without a photo the mandatory question would stop it. The
    // Base64 text in the image source is the same one sent as `valor`.
    await waitUntil(() => expect(card('Q1').querySelector('img.photo-file')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/2Q=='));
    await rate();
    const [photo] = saved()[0]!.requisitos as Json[];
    expect(photo!.valor).toBe('/9j/2Q==');
    expect(photo!.filePath).toMatch(/^\/data\/user\/0\/movana\/files\/.+\.jpg$/);
    expect(camera.opened).toEqual(['back']);
  });

  it('the thanks lead to the first screen; a failed save keeps the answers for another try', async () => {
    backend.set('/viajes/guardaCuestionario/', answer(500, '{"error":"Sin servicio"}'));
    await open([q(1, 4)]);
    type('Q1', 'Bien');
    fireEvent.click(screen.getByText('Rate'));
    await screen.findByRole('alertdialog', { name: 'Exception: 500 Sin servicio' });
    // An overlay left up after the failure would keep the passenger from pressing Rate again.
    expect(blockingOverlay.visible).toBe(false);
    fireEvent.click(screen.getByText('Close'));
    backend.set('/viajes/guardaCuestionario/', {});
    await rate();
    // The text was typed once but appears in both bodies, which shows that the failed save did not
    // clear it.
    expect(saved().map((b) => (b.requisitos as Json[])[0]!.valor)).toEqual(['Bien', 'Bien']);
    // The thanks alone do not leave the screen; pressing Accept brings the depth down to 0, which
    // may take a moment, hence the wait.
    expect(rootNavigator.depth).toBeGreaterThan(0);
    fireEvent.click(screen.getByText('Accept'));
    await waitUntil(() => expect(rootNavigator.depth).toBe(0));
  });

  it("a failed fetch shows its text below the trip's row, with no question and no button", async () => {
    // With no entry in `tipos` the fetch fails. The open helper cannot be used here, as it waits
    // for a button that never appears.
    backend.set('/viajes/cuestionario/', { tipos: [] });
    render(<NavigatorHost home={<div>home</div>} />);
    act(() => openTripRate(trip));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Exception: /);
    // compareDocumentPosition returns a bit mask; this bit is set when the alert comes after the
    // trip row in the document.
    expect(screen.getByTestId('trip-row').compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByText('Rate')).toBeNull();
  });
});
