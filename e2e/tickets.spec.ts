/*
 * Files support tickets through the browser, from the Report tab and from a card's screen, then
 * compares the app's display with the request bodies the emulator recorded. Each test picks a type
 * in the "What will you report?" dialog, answers the questions on the page that opens, and passes
 * through `sendAndAccept`. After that `filed` gives the bodies in the order they were recorded.
 * The tests share the emulator's state, so the ticket numbers they expect hold only after a reset.
 */
import type { Page } from '@playwright/test';
import { useFakeCamera } from './fake_camera';
import { control, expect, openApp, signInWithPassword, test } from './fixtures';
import { busQrText } from './tickets_helpers';
import { openWallet } from './wallet_helpers';

// The camera films a bus's QR code; the ticket's photo is a frame of the same film.
useFakeCamera('bus-qr', () => busQrText('A12B'));

// Each test expects its first ticket to be saved as 5002 and finds it at index 0 of `filed`, so
// tickets and recorded requests of an earlier test must be gone.
test.beforeEach(async () => {
  await control.reset();
});

/**
 * Takes the last `.route-page` in the document as the screen in front. A locator is resolved anew
 * at each use, so one kept in a variable follows the navigation: `form` and `detail` below are the
 * same expression, used at different moments.
 */
const top = (page: Page) => page.locator('.route-page').last();

/**
 * The picture goes to the test's own output folder and is compared with nothing, so a change of
 * looks alone fails no test here.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

/** The bodies of the tickets filed so far. */
async function filed(): Promise<Record<string, unknown>[]> {
  // The path is matched by its ending, so a prefix before it does not matter. Requests to other
  // endpoints are dropped before parsing, as their bodies need not be JSON.
  return (await control.requests())
    .filter((r) => r.path.endsWith('/tickets/guarda/'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/**
 * `hasText` matches a part of the text and ignores case, so the text passed must occur in one
 * question only. A question that is not drawn gives a count of 0, which is how the tests check
 * hidden follow-ups.
 */
const question = (page: Page, text: string) => top(page).getByTestId('ticket-question').filter({ hasText: text });

/**
 * The expected number is part of the dialog's name, so a ticket saved under another number fails
 * here and not in a later step. Accepting closes the dialog, which has to happen before the test
 * can go on with the screens behind it.
 */
async function sendAndAccept(page: Page, id: number): Promise<void> {
  await top(page).getByRole('button', { name: 'Send report' }).click();
  const saved = page.getByRole('alertdialog', { name: `Your report has been saved with ID: ${id}` });
  await expect(saved).toBeVisible();
  await shot(page, `ticket-${id}-saved.png`);
  await saved.getByRole('button', { name: 'Accept' }).click();
}

test.describe('support tickets', () => {
  test('the Report tab reads a bus QR code, files a ticket with a photo and shows it in the list and in full', async ({
    page,
    consoleErrors,
  }) => {
    // Playwright sets up a fixture that a test names in its parameters; `void` merely marks the
    // value as deliberately unused.
    void consoleErrors;
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await page.getByRole('tab', { name: 'Report' }).click();
    // pasajero's earlier ticket is listed under the two cards.
    await expect(page.getByTestId('ticket-row')).toHaveCount(1);
    await expect(page.getByText('Make your report')).toBeVisible();
    await shot(page, 'tickets.png');

    await page.getByRole('button', { name: 'Press here to read the QR' }).click();
    const picker = page.getByRole('alertdialog', { name: 'What will you report?' });
    // The dialog opens only after the QR code has been read from the camera film, hence a longer
    // wait than usual.
    await expect(picker).toBeVisible({ timeout: 15_000 });
    await shot(page, 'ticket-types.png');
    await picker.getByRole('listitem').filter({ hasText: 'Incidente en la unidad' }).click();

    const form = top(page);
    await expect(form.getByRole('heading', { name: 'Incidente en la unidad' })).toBeVisible();
    // Each option's follow-up shows only while it is chosen; the answer of a hidden one is not sent.
    await expect(question(page, '¿Qué otra cosa?')).toHaveCount(0);
    await expect(question(page, '¿Qué hizo el operador?')).toHaveCount(0);
    await question(page, '¿Qué ocurrió?').getByRole('switch', { name: 'Otro' }).check();
    await form.getByLabel('¿Qué otra cosa?').fill('Iba muy rápido');
    // This question holds one answer at a time: checking this option unchecks "Otro" and removes
    // its follow-up. The text typed there, "Iba muy rápido", must not reach the body checked
    // below.
    await question(page, '¿Qué ocurrió?').getByRole('switch', { name: 'Mal trato del operador' }).check();
    await expect(question(page, '¿Qué otra cosa?')).toHaveCount(0);
    await expect(question(page, '¿Qué ocurrió?').getByRole('switch', { name: 'Otro' })).not.toBeChecked();
    // Unlike the question before, this one keeps several answers. The two checks travel together
    // in a single value, "[3,1]".
    await question(page, '¿Qué hizo el operador?').getByRole('switch', { name: 'No dio el cambio' }).check();
    await question(page, '¿Qué hizo el operador?').getByRole('switch', { name: 'Gritó' }).check();
    await form.getByLabel('Describe lo ocurrido').fill('La unidad no hizo parada');
    await form.getByLabel('¿Cuántas personas esperaban?').fill('12');
    await form.getByRole('button', { name: 'Foto de la unidad' }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(form.getByRole('button', { name: 'Foto de la unidad' }).locator('img.photo-file')).toBeVisible();
    await shot(page, 'ticket-new.png');
    await sendAndAccept(page, 5002);

    const [body] = await filed();
    expect(body!.economico).toBe('A12B');
    const sent = body!.requisitos as { consecutivo: number; valor: string }[];
    // The order of the entries is checked too, and it is not numeric: 5 comes before 3. The photo
    // is number 8, at index 3.
    expect(sent.map((r) => r.consecutivo)).toEqual([2, 5, 3, 8]);
    expect(sent.slice(0, 3).map((r) => r.valor)).toEqual(['[2]', 'La unidad no hizo parada', '[3,1]']);
    // The photo's bytes are not fixed by the test, so only the start is matched: "/9j/" is how a
    // JPEG begins in Base64.
    expect(sent[3]!.valor).toMatch(/^\/9j\//);

    // Back on the tab, the list was asked again and holds the new ticket first.
    await expect(page.getByTestId('ticket-row')).toHaveCount(2);
    await expect(page.getByTestId('ticket-row').first()).toContainText('#5002');
    await page.getByTestId('ticket-row').first().click();
    const detail = top(page);
    await expect(detail.getByTestId('ticket-folio')).toHaveText('5002');
    await expect(detail.getByTestId('ticket-status')).toContainText('Recibido');
    const answers = detail.getByTestId('ticket-answer');
    // Both chosen options must appear by name in the one answer row, although the request carried
    // only their numbers.
    await expect(answers.filter({ hasText: '¿Qué hizo el operador?' })).toContainText('No dio el cambio');
    await expect(answers.filter({ hasText: '¿Qué hizo el operador?' })).toContainText('Gritó');
    // The photo comes back as a picture that the backend serves.
    const picture = answers.filter({ hasText: 'Foto de la unidad' }).locator('img');
    await expect(picture).toBeVisible();
    // A visible `img` element may still hold a broken picture. A natural width above 0 shows that
    // the browser decoded it, and the path shows that it came from the backend and is not the
    // local photo.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.src.includes('/tickets/fotos/'))).toBe(true);
    await shot(page, 'ticket-detail.png');
    await expect(page.getByTestId('not-available')).toHaveCount(0);
  });

  test('a typed unit number starts a ticket about that unit', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await page.getByRole('tab', { name: 'Report' }).click();
    await page.getByRole('button', { name: /Cannot read the QR\?/ }).click();
    // The spaces around the number have to be trimmed while the one inside stays: "  U 1204 " is
    // filed as "U 1204".
    await page.getByRole('textbox', { name: 'Write unit number' }).fill('  U 1204 ');
    await shot(page, 'ticket-unit.png');
    // Without `exact`, the name would match any button that contains "report" in any case.
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'What will you report?' })
      .getByRole('listitem')
      .filter({ hasText: 'Queja del servicio' })
      .click();
    await question(page, '¿Qué ocurrió?').getByRole('switch', { name: 'Unidad no se detuvo' }).check();
    await top(page).getByLabel('Describe lo ocurrido').fill('Pasó de largo');
    await sendAndAccept(page, 5002);
    expect((await filed())[0]!.economico).toBe('U 1204');
  });

  test("the card screen's entries file a ticket about a ride and one to block the card", async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openWallet(page);
    await page.getByRole('button', { name: 'Mi tarjeta digital' }).click();
    const card = top(page);
    const ride = card.getByTestId('movements').locator('.bus-card-movement').first();
    // Makes sure the tapped row is the ride whose time, 07:45:00, is expected in the ticket's
    // `fecha` below.
    await expect(ride).toContainText('Unit 1040');
    await ride.click();
    // This locator serves both tickets, since it finds whichever picker is open when it is used.
    const picker = page.getByRole('alertdialog', { name: 'What will you report?' });
    await picker.getByRole('listitem').filter({ hasText: 'Aclaración de movimiento' }).click();
    await question(page, '¿Qué no reconoces?').getByRole('switch', { name: 'El cobro' }).check();
    await top(page).getByLabel('¿Cuánto debió cobrarse?').fill('10.50');
    await top(page).getByLabel('Comentarios').fill('Me cobraron doble');
    await shot(page, 'ticket-ride.png');
    await sendAndAccept(page, 5002);

    await expect(top(page).getByText('Block card')).toBeVisible();
    await top(page).getByText('Block card').click();
    await picker.getByRole('listitem').filter({ hasText: 'Bloqueo de tarjeta' }).click();
    await expect(question(page, 'Tu tarjeta se bloqueará')).toBeVisible();
    await question(page, 'Motivo').getByRole('switch', { name: 'Robo' }).check();
    await sendAndAccept(page, 5003);

    const [aboutRide, block] = await filed();
    expect(aboutRide).toMatchObject({ tipo: 7, tarjeta: '5010000000000001', fecha: '2024-03-04 07:45:00' });
    expect(typeof aboutRide!.monto).toBe('number');
    expect((aboutRide!.requisitos as { consecutivo: number; valor: string }[]).map((r) => [r.consecutivo, r.valor])).toEqual([
      [1, '[1]'],
      [2, '10.50'],
      [4, 'Me cobraron doble'],
    ]);
    // `toMatchObject` ignores additional keys, so the key list is compared separately: the ticket
    // to block the card must carry no `fecha` or `monto` of a ride.
    expect(Object.keys(block!).sort()).toEqual(['id', 'requisitos', 'tarjeta', 'tipo']);
    expect(block).toMatchObject({ tipo: 12, tarjeta: '5010000000000001' });
    await expect(page.getByTestId('not-available')).toHaveCount(0);
  });
});
