// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { on } from '../../core/signal';
import { BusCard } from '../../data/bus_card';
import { BusCardRecharge } from '../../data/bus_card_recharge';
import { BusCardUse } from '../../data/bus_card_use';
import { TicketType } from '../../data/ticket_type';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { kSignalUpdateTickets } from '../../modules/procedures_signals';
import type { MemoryDocumentsDirectory } from '../../platform/documents_directory';
import { installTransport } from '../../platform/transport';
import { fakeCamera, memoryDocuments, type FakeCamera } from '../../test/camera_doubles';
import { requestBody } from '../../test/card_doubles';
import { answer, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';
import { option, q, type Json } from '../../test/question_fixtures';
import { TicketNewScreen, type TicketNewScreenProps } from './ticket_new_screen';

// Other test files run beside this one: give the page time to answer.
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * The three doubles are made anew before each test, so requests, pictures and files from one test
 * are not seen by the next.
 */
let backend: HomeBackend;
let camera: FakeCamera;
let documents: MemoryDocumentsDirectory;

// The backend's default answer gives the saved ticket the number 77, which the send helper waits
// for. Camera and documents are set up here because the form may use them once it is open.
beforeEach(() => {
  freshPreferences();
  setCurrentLocale('en');
  bus.reset();
  rootNavigator.popToHome();
  backend = new HomeBackend({ '/tickets/guarda/': { id: 77 } });
  camera = fakeCamera();
  documents = memoryDocuments();
});

afterEach(() => {
  cleanup();
  installTransport(null);
  rootNavigator.popToHome();
  // One unblock may not be enough if a test stopped in the middle of a send, so this repeats until
  // the overlay is gone.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/**
 * Builds the ticket type from JSON, as received data would be, and opens the form for it in a
 * navigator. The props of a test are spread before onClose, so the close recorded here always
 * wins. The result is a function because the flag changes later; a plain boolean would stay false.
 */
function open(requisitos: Json[] | null, props: Partial<TicketNewScreenProps> = {}): { closed: () => boolean } {
  const type = TicketType.fromJson({ id: 3, nombre: 'Queja', requisitos });
  let closed = false;
  render(<NavigatorHost home={<div>home</div>} />);
  act(
    () =>
      void rootNavigator.pushPage((close) => (
        <TicketNewScreen
          ticketType={type}
          {...props}
          onClose={() => {
            closed = true;
            close();
          }}
        />
      )),
  );
  return { closed: () => closed };
}

/**
 * Goes from the question's text up to its enclosing box, so that later lookups stay within one
 * question.
 */
const card = (name: string) => screen.getByText(name).closest('[data-testid="ticket-question"]') as HTMLElement;
/**
 * Uses queryAll, which gives an empty list when no question is shown, where getAll would throw.
 */
const shown = () => screen.queryAllByTestId('ticket-question').map((c) => c.firstChild?.textContent);
/**
 * Looks for the switch inside its own question, so another question may have an option of the same
 * name.
 */
const toggle = (question: string, opcion: string) => fireEvent.click(within(card(question)).getByRole('switch', { name: opcion }));
/**
 * Replaces the whole value in one change event; it does not add to the text already there.
 */
const type = (question: string, text: string) => fireEvent.change(screen.getByLabelText(question), { target: { value: text } });
/**
 * Bodies in the order they were sent, with failed attempts included.
 */
const filed = () => backend.http.requests.filter((r) => r.url.endsWith('/tickets/guarda/')).map(requestBody);

/**
 * Returns with the message still open, so a caller can go on to press its button.
 */
async function send(): Promise<void> {
  fireEvent.click(screen.getByText('Send report'));
  await screen.findByRole('alertdialog', { name: 'Your report has been saved with ID: 77' });
}

describe('new ticket form', () => {
  const busCard = new BusCard({ tarjeta: '4010000000000002' });
  // Each row holds a name, the extra props of the form and the keys that they must add to the
  // body.
  it.each([
    ['a unit number', { busId: 'A12B' }, { economico: 'A12B' }],
    ['a card', { busCard }, { tarjeta: '4010000000000002' }],
    [
      'a ride',
      { busCard, busCardUse: new BusCardUse({ fecha: '2024-03-02 08:00:00', monto: 11.5 }) },
      { tarjeta: '4010000000000002', fecha: '2024-03-02 08:00:00', monto: 11.5 },
    ],
    [
      'a recharge',
      { busCard, busCardRecharge: new BusCardRecharge({ fecha: '2024-03-01 10:00:00', monto: 50 }) },
      { tarjeta: '4010000000000002', fecha: '2024-03-01 10:00:00', monto: 50 },
    ],
  ])('a ticket about %s carries its keys and never a position', async (_, props, added) => {
    open([q(1, 2)], props);
    type('Q1', 'Hola');
    await send();
    // Takes out the three keys that every ticket here has. The rest must equal the expected keys,
    // so an additional one, such as a position, fails the test.
    const { id, tipo, requisitos, ...rest } = filed()[0]!;
    expect([id, tipo, (requisitos as Json[]).length]).toEqual([0, 3, 1]);
    expect(rest).toEqual(added);
  });

  it('sends only the shown, mandatory questions other than labels, each whole, with its follow-ups by choice', async () => {
    // Q1 steers two follow-ups: "Yes" shows Q2 and "No" shows Q3. The others cover a label (Q4),
    // optional questions (Q5 with false, Q8 with null), a kind without a check of its own (Q6) and
    // a multiple choice (Q7).
    open([
      q(1, 8, { opciones: [option(1, 'Yes', [2]), option(2, 'No', [3])] }),
      q(2, 2),
      q(3, 4),
      q(4, 3),
      q(5, 2, { obligatorio: false }),
      q(6, 6, { tipo_nombre: 'Firma', valor: 'del servidor' }),
      q(7, 9, { opciones: [option(1, 'A'), option(2, 'B'), option(3, 'C')] }),
      q(8, 2, { obligatorio: null }),
    ]);
    // Follow-ups start hidden; a kind the form cannot draw shows its kind's name.
    expect(shown()).toEqual(['Q1', 'Q4', 'Q5', 'Q6', 'Q7', 'Q8']);
    // Kind 6 has no case in the form's check, so it is sent with the value that the server gave.
    expect(within(card('Q6')).getByText('Firma')).toBeTruthy();
    toggle('Q1', 'Yes');
    expect(shown()).toEqual(['Q1', 'Q2', 'Q4', 'Q5', 'Q6', 'Q7', 'Q8']);
    // This answer must not be sent: the next choice hides Q2 again, and hidden questions are left
    // out even when answered.
    type('Q2', 'answered, then hidden');
    // A second option of a single choice switches the first off.
    toggle('Q1', 'No');
    expect(within(card('Q1')).getByRole('switch', { name: 'Yes' })).toHaveProperty('checked', false);
    expect(shown()).toEqual(['Q1', 'Q3', 'Q4', 'Q5', 'Q6', 'Q7', 'Q8']);
    // A whole number keeps only its digits, so the spaces and hyphens go and 123456789012 is sent.
    type('Q3', '12 34-56 78 90-12');
    type('Q5', 'optional');
    type('Q8', 'optional too');
    // An option switched off and on again keeps its first place.
    for (const o of ['B', 'A', 'B', 'B']) toggle('Q7', o);
    const tapped = vi.fn();
    // Subscribed before the send, because the signal goes out as soon as the ticket is saved.
    const stop = on(kSignalUpdateTickets, tapped);
    await send();
    stop();
    const requisitos = filed()[0]!.requisitos as Json[];
    // Q2 is hidden, Q4 is a label, and Q5 and Q8 are optional, so four questions remain. Only Q3,
    // a follow-up that was shown, carries enabled as true; it is null on those that no option
    // controls.
    expect(requisitos.map((r) => [r.consecutivo, r.valor, r.enabled])).toEqual([
      [1, '[2]', null],
      [3, '123456789012', true],
      [6, 'del servidor', null],
      [7, '[2,1]', null],
    ]);
    // The question travels with all its fields and its options' links, not just with its number
    // and answer.
    expect(Object.keys(requisitos[0]!)).toHaveLength(13);
    expect((requisitos[0]!.opciones as Json[]).map((o) => o.relacion_requisitos)).toEqual([[2], [3]]);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("the saved ticket's number closes the form with its button", async () => {
    const form = open([q(1, 2)]);
    type('Q1', 'x');
    await send();
    // Saving alone does not close the form; that waits until the message is dismissed.
    expect(form.closed()).toBe(false);
    fireEvent.click(screen.getByText('Accept'));
    await waitUntil(() => expect(form.closed()).toBe(true));
    // Depth 0 means that both the message and the form have left the navigator.
    expect(rootNavigator.depth).toBe(0);
  });

  // The third entry of a row fills in the form after it has opened. Switching A on and off leaves
  // a choice with nothing chosen. The stored value {"a":1} is readable JSON but not a list, so it
  // does not count as a choice. In the last row the answered Q2 does not make up for the empty Q1.
  it.each([
    ['an empty text', [q(1, 2)], () => {}],
    ['an empty decimal number', [q(1, 5)], () => {}],
    ['an empty whole number', [q(1, 4)], () => {}],
    ['no photo', [q(1, 1)], () => {}],
    ['a single choice switched on and off', [q(1, 8, { opciones: [option(1, 'A')] })], () => ['A', 'A'].forEach((o) => toggle('Q1', o))],
    ['a multiple choice without any option', [q(1, 9, { opciones: [option(1, 'A')] })], () => {}],
    ['a stored choice that is no list', [q(1, 9, { valor: '{"a":1}', opciones: [option(1, 'A')] })], () => {}],
    ['an answered question after a failing one', [q(1, 2), q(2, 2)], () => type('Q2', 'x')],
  ])('%s stops the send with the same message, and nothing is sent', async (_, requisitos, fill) => {
    open(requisitos);
    fill();
    fireEvent.click(screen.getByText('Send report'));
    const message = await screen.findByRole('alertdialog', { name: 'Please fill all the required information' });
    expect(message.dataset.error).toBe('true');
    // The check comes before the request, so not even a partial ticket reaches the backend.
    expect(filed()).toEqual([]);
  });

  it('a whole number of letters passes as the empty text; a type with only optional questions sends an empty list', async () => {
    open([q(1, 4), q(2, 2, { obligatorio: false })]);
    // The emptiness check runs before the other characters are removed: "abc" passes it and then
    // becomes the empty text.
    type('Q1', 'abc');
    await send();
    expect((filed()[0]!.requisitos as Json[]).map((r) => r.valor)).toEqual(['']);
    cleanup();
    rootNavigator.popToHome();
    // A type without questions gives an empty list. That differs from the undefined of a failed
    // check, so the send goes ahead.
    open(null);
    await send();
    // The backend was kept through the cleanup, so this second ticket is at index 1.
    expect(filed()[1]!.requisitos).toEqual([]);
  });

  it('a failed send keeps the answers and can be sent again', async () => {
    backend.set('/tickets/guarda/', answer(500, '{"error":"Sin servicio"}'));
    open([q(1, 4)]);
    // The first send turns "1-2" into "12" in the question itself. The second send cleans "12"
    // again without changing it, which is why both bodies hold the same value.
    type('Q1', '1-2');
    fireEvent.click(screen.getByText('Send report'));
    await screen.findByRole('alertdialog', { name: 'Exception: 500 Sin servicio' });
    // The overlay must be released after a failure too, or the form could not be used again.
    expect(blockingOverlay.visible).toBe(false);
    // Takes the failure message off the navigator before the form is sent again.
    act(() => rootNavigator.pop());
    backend.set('/tickets/guarda/', { id: 77 });
    await send();
    expect(filed().map((b) => (b.requisitos as Json[])[0]!.valor)).toEqual(['12', '12']);
  });

  // Several waits here may each take up to 5 seconds, hence the longer limit for the whole test.
  it("a photo path the server sent is never opened; this form's photo is shown and sent, the last one only", async () => {
    const reads: string[] = [];
    // The real method is bound to its object and still does the reading; the wrapper only notes
    // each path.
    const read = documents.readFileBase64.bind(documents);
    documents.readFileBase64 = (path) => {
      reads.push(path);
      return read(path);
    };
    // The file really exists, so a missing read at the end shows that the form did not try, not
    // that there was nothing to find.
    await documents.writeFile('/data/user/0/movana/files/server.jpg', new Uint8Array([1, 2, 3]));
    open([q(1, 1, { valor: 'http://server/photo.jpg', filePath: '/data/user/0/movana/files/server.jpg' })]);
    const area = within(card('Q1')).getByRole('button', { name: 'Q1' });
    // The server's value and path leave the question looking unanswered: no taken mark, no
    // picture, only the placeholder.
    expect([area.dataset.taken, area.querySelector('.photo-file'), area.querySelector('.question-photo-placeholder') !== null]).toEqual([
      undefined,
      null,
      true,
    ]);
    // Two pictures of different length, so the text sent shows which of them was used.
    for (const bytes of [
      [0xff, 0xd8, 0x01, 0xff, 0xd9],
      [0xff, 0xd8, 0xff, 0xd9],
    ]) {
      // Set before the shutter is pressed, so this round's photo is made of these bytes.
      camera.picture = new Uint8Array(bytes);
      fireEvent.click(within(card('Q1')).getByRole('button', { name: 'Q1' }));
      // The shutter shows before the camera has opened, and only works once it has.
      const shutter = await screen.findByRole('button', { name: 'Take photo' });
      await waitUntil(() => expect((shutter as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(shutter);
      // In the second round the mark of the first photo may already satisfy this wait. The check
      // of the picture's source after the loop is what waits for the second photo.
      await waitUntil(() => expect(card('Q1').querySelector('[data-taken]')).toBeTruthy());
    }
    // The text after the comma is the base64 form of the second, four-byte picture.
    await waitUntil(() => expect(card('Q1').querySelector('img.photo-file')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/2Q=='));
    await send();
    const [sent] = filed()[0]!.requisitos as Json[];
    expect(sent!.valor).toBe('/9j/2Q==');
    // The path now names a file of this form's own photo; the reads checked below must not include
    // the server's path.
    expect(sent!.filePath).toMatch(/^\/data\/user\/0\/movana\/files\/.+\.jpg$/);
    expect(reads).not.toContain('/data/user/0/movana/files/server.jpg');
    expect(camera.opened).toEqual(['back', 'back']);
  }, 15_000);
});
