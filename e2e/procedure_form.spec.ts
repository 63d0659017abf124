/*
 * Drives one special fare application from the wallet to the list of filed procedures, in a single
 * test whose steps depend on each other. Text, dates, catalogue choices, switches, a PDF and a
 * camera photo are entered through the page. The folio read from the confirmation then links the
 * screen to the emulator, where the stored answers are compared, and to the row expected in the
 * list. The helpers look for questions in the topmost page, while pickers and alerts are looked up
 * on the whole page.
 */
import type { Locator, Page } from '@playwright/test';
import { useFakeCamera } from './fake_camera';
import { control, emulatorUrl, expect, test } from './fixtures';
import { openMenu } from './home_helpers';
import { openWallet } from './wallet_helpers';

// The ID photo comes from Chromium's fake camera; any picture will do.
useFakeCamera('procedure', 'ID');

// The expected rows, such as the four tariff names after sending, hold for the emulator's starting
// data, so every run begins from it.
test.beforeEach(async () => {
  await control.reset();
});

/**
 * Opened screens are stacked in the document and the newest comes last. Without `last()`, a
 * locator could also match a covered screen that is still mounted.
 */
const top = (page: Page) => page.locator('.route-page').last();
/**
 * Playwright matches names by substring unless told otherwise, so `exact` keeps a short question
 * label from also matching a longer one that contains it.
 */
const card = (page: Page, label: string) => top(page).getByRole('region', { name: label, exact: true });

/**
 * `outputPath` gives each test a folder of its own, so equal file names in other tests don't
 * overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

/** Opens the picker of a catalogue question and gives its rows' names before picking one. */
async function pickFromCatalog(page: Page, question: string, entry: string): Promise<string[]> {
  // The button carries this name while the question is unanswered. Afterwards it shows the chosen
  // entry, so the helper works once per question.
  await card(page, question).getByRole('button', { name: 'Select an option' }).click();
  const picker = page.getByRole('dialog', { name: 'Select an option' });
  // `allTextContents` reads at once without waiting, so an open picker whose rows are still
  // loading would give an empty list.
  await expect(picker.locator('.catalog-picker-row').first()).toBeVisible();
  const rows = await picker.locator('.catalog-picker-row').allTextContents();
  await picker.getByRole('button', { name: entry, exact: true }).click();
  // The next picker has the same dialog name, so this one must be gone before another question is
  // opened.
  await expect(picker).toHaveCount(0);
  await expect(card(page, question).locator('ion-button')).toHaveText(entry);
  return rows;
}

/**
 * Reading the value back catches a field that cuts or reformats what was typed, before the text is
 * relied on further down.
 */
async function fill(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await expect(field).toHaveValue(text);
}

test.describe('procedure form', () => {
  test('a student applies for the special fare with every kind of answer and the emulator files it', async ({ page, consoleErrors }) => {
    // The test needs the fixture to be set up but not its value. Naming it in the parameters does
    // that, and `void` marks it as used.
    void consoleErrors;
    await openWallet(page);
    await page.getByRole('button', { name: 'Add card' }).click();
    await page.getByRole('alertdialog', { name: 'Add new card' }).getByRole('button', { name: 'Apply to Tarifa Telvar' }).click();
    await top(page).getByRole('button', { name: 'Estudiante' }).click();
    await expect(top(page).getByRole('heading', { name: 'Estudiante' })).toBeVisible();

    // A CURP of 17 is refused; 18 opens the form.
    await fill(top(page).getByLabel('CURP'), 'HERL060412MQTRBC0');
    await top(page).getByText('Validate').click();
    await page.getByRole('alertdialog', { name: 'Write a valid CURP' }).getByRole('button', { name: 'Close' }).click();
    await fill(top(page).getByLabel('CURP'), 'HERL060412MQTRBC05');
    await top(page).getByText('Validate').click();
    await expect(card(page, 'Nombre completo')).toBeVisible();
    // Follow-ups wait for their choice; a hidden question takes no space.
    await expect(card(page, 'CURP de tu madre, padre o tutor')).toHaveCount(0);
    // Asserted absent here so that its appearance after the "Constancia de estudios" switch is
    // shown to come from that choice.
    await expect(card(page, 'Foto o PDF de la constancia de estudios')).toHaveCount(0);
    await expect(card(page, 'Clave interna')).toHaveCount(0);
    await shot(page, 'procedure-form.png');

    await fill(card(page, 'Nombre completo').getByRole('textbox'), 'Lucía Hernández Robles');
    await card(page, 'Fecha de nacimiento').getByRole('button', { name: 'Select date' }).click();
    const calendar = page.getByRole('dialog', { name: 'Select date' });
    await calendar.getByRole('button', { name: '12', exact: true }).click();
    await shot(page, 'procedure-date.png');
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(calendar).toHaveCount(0);
    // The 12th is picked in whichever month the calendar opens on, so the month and the year stay
    // open. `\p{L}` accepts accented month names and needs the `u` flag.
    await expect(card(page, 'Fecha de nacimiento').locator('ion-button')).toHaveText(/^12 \p{L}+ \d{4}$/u);
    await fill(card(page, 'Correo electrónico').getByRole('textbox'), 'lucia@example.com');
    await fill(card(page, 'Teléfono celular').getByRole('textbox'), '4421234567');
    await fill(card(page, 'Promedio del último ciclo').getByRole('textbox'), '9.5');

    // Each catalogue lists only the entries of its parents' choices.
    const towns = (await pickFromCatalog(page, 'Estado', 'Querétaro')).length;
    // The number counts the rows of the "Estado" picker, read before "Querétaro" is picked.
    expect(towns).toBe(2);
    // Picking "Querétaro" above narrows this list to three entries, and picking "El Marqués" here
    // narrows the next one to "La Pradera". The questions must therefore be answered from parent
    // to child.
    expect(await pickFromCatalog(page, 'Municipio', 'El Marqués')).toEqual(['Querétaro', 'El Marqués', 'Corregidora']);
    expect(await pickFromCatalog(page, 'Colonia', 'La Pradera')).toEqual(['La Pradera']);
    await card(page, 'Escuela').getByRole('button', { name: 'Select an option' }).click();
    const schools = page.getByRole('dialog', { name: 'Select an option' });
    // The capitals show that the search ignores case: "TECNOL" finds "Tecnológico".
    await schools.getByLabel('Search').fill('TECNOL');
    await expect(schools.locator('.catalog-picker-row')).toHaveText(['Instituto Tecnológico de Querétaro']);
    await shot(page, 'procedure-catalog.png');
    await schools.getByRole('button', { name: 'Instituto Tecnológico de Querétaro' }).click();

    await card(page, '¿Eres menor de edad?').getByRole('switch', { name: 'No' }).check();
    await card(page, 'Documentos que entregas').getByRole('switch', { name: 'Constancia de estudios' }).check();
    const document = card(page, 'Foto o PDF de la constancia de estudios');
    await expect(document).toBeVisible();

    // A PDF through the file picker.
    await document.getByRole('button', { name: 'Foto o PDF de la constancia de estudios' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it. Started
    // later, it could miss the event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select a document or an image from your device' }).click();
    await (
      await chooser
    ).setFiles({ name: 'constancia.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF\n') });
    await expect(document.locator('[data-look="pdf"]')).toBeVisible();

    // A photo from the camera.
    const id = card(page, 'Identificación oficial');
    await id.getByRole('button', { name: 'Identificación oficial' }).click();
    await page.getByRole('button', { name: 'Use camera' }).click();
    const preview = page.getByLabel('Camera view');
    // `videoWidth` stays 0 until the stream has delivered its dimensions, and a photo taken before
    // that would have no picture to capture.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(id.locator('img.requirement-file-picture')).toBeVisible();
    await shot(page, 'procedure-files.png');

    await top(page).getByText('Send', { exact: true }).click();
    const saved = page.getByRole('alertdialog', { name: /^Your request has been saved with ID: \d+\./ });
    await expect(saved).toBeVisible();
    // The alert's accessible name holds its text, so "ID: 1003." would give 1003. The number finds
    // the stored record and later the list row.
    const folio = Number(/ID: (\d+)\./.exec((await saved.getAttribute('aria-label')) ?? '')![1]);
    await shot(page, 'procedure-saved.png');
    await saved.getByRole('button', { name: 'Accept' }).click();
    await expect(top(page).locator('.special-tariff-name')).toHaveCount(4);

    const filed = (await (await fetch(`${emulatorUrl()}/__emulator/procedures/filed?account=101`)).json()) as {
      procedure: { id: number };
      requisitos: { consecutivo: number; respuesta?: string; valor?: string }[];
    }[];
    const procedure = filed.find((p) => p.procedure.id === folio)!;
    // An answer is stored under `respuesta` or `valor`. The first wins unless it is null or
    // missing, so an empty string in it still counts as the answer.
    const stored = (n: number) => {
      const q = procedure.requisitos.find((r) => r.consecutivo === n)!;
      return q.respuesta ?? q.valor;
    };
    // Answers are compared as stored text: '[122]' is a string with brackets, not an array, and
    // the phone number is not a number.
    expect([stored(2), stored(4), stored(5), stored(8), stored(9), stored(10), stored(12), stored(15)]).toEqual([
      'Lucía Hernández Robles',
      'lucia@example.com',
      '4421234567',
      '22011',
      'c3',
      'e2',
      '[122]',
      '[151]',
    ]);
    // Only the day is known from the calendar step, so the pattern fixes 12 and midnight and
    // leaves the year and month free.
    expect(stored(3)).toMatch(/^\d{4}-\d{2}-12 00:00:00$/);
    const files = (await (await fetch(`${emulatorUrl()}/__emulator/procedures/files`)).json()) as { contentType: string }[];
    // The order of the uploads doesn't matter here. The PDF comes from the file picker and the
    // JPEG from the camera.
    expect(files.map((f) => f.contentType)).toEqual(expect.arrayContaining(['application/pdf', 'image/jpeg']));

    // The home menu's list shows it beside the procedures filed before.
    await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await (await openMenu(page)).getByText('My procedures').click();
    // The pattern is anchored at the start and ends the number with " - ", so folio 1003 can't
    // match a row for #10031.
    await expect(top(page).getByText(new RegExp(`^#${folio} - `))).toBeVisible();
    await shot(page, 'procedure-listed.png');
  });
});
