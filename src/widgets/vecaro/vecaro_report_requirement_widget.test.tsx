// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportRequirement } from '../../data/vecaro/vecaro_report_requirement';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { memoryDocuments } from '../../test/camera_doubles';
import { ReportRequirementWidget } from './vecaro_report_requirement_widget';

// Mounts one questionnaire question at a time from a JSON record and checks what its callbacks
// receive as a user acts on it. The helper `show` builds the record, renders the widget with mock
// callbacks and returns a reader of the answers reported so far. Answers are compared as whole
// ordered lists, so a missing, repeated or early report fails the case. An answer or photo path
// already in the record must not seed the view.
afterEach(cleanup);

/**
 * The record is spread after the default title, so a case can replace `Q`. `reported` reads the
 * mock's calls when it is called, which lets a test look in the middle of a gesture and again
 * after it.
 */
function show(json: Record<string, unknown>, photoPath?: string) {
  const onChanged = vi.fn();
  const onPhoto = vi.fn();
  setCurrentLocale('en');
  const view = render(
    <ReportRequirementWidget
      requirement={ReportRequirement.fromJson({ requisito: 'Q', ...json })}
      photoPath={photoPath}
      onChanged={onChanged}
      onPhoto={onPhoto}
    />,
  );
  return { onChanged, onPhoto, view, reported: () => onChanged.mock.calls.map((c) => c[0] as string) };
}

/**
 * The last option has no `consecutivo` on purpose: switching it on must still give a number, 0, in
 * the answer.
 */
const options = [{ consecutivo: 4, opcion: 'Four' }, { consecutivo: 9, opcion: 'Nine' }, { opcion: 'None' }];
const lit = () => document.querySelectorAll(".star-rating-star[data-on='true']").length;

describe('questionnaire question', () => {
  it.each<[string, number, [string, boolean][], string[]]>([
    [
      'single choice: one option on at a time',
      2,
      [
        ['Four', true],
        ['Nine', true],
        ['Nine', false],
      ],
      ['[4]', '[9]', '[]'],
    ],
    [
      'multiple choice: an option keeps its first-touch place',
      3,
      [
        ['Nine', true],
        ['Four', true],
        ['Nine', false],
        ['Nine', true],
      ],
      ['[9]', '[9,4]', '[4]', '[9,4]'],
    ],
    [
      'an option without a number counts as 0',
      3,
      [
        ['None', true],
        ['Four', true],
      ],
      ['[0]', '[0,4]'],
    ],
  ])('%s', (_, tipo_id, steps, answers) => {
    // The record's `[4,9]` would show as two switches on if it were read into the view; the
    // answers below also build up from nothing.
    const { reported } = show({ tipo_id, opciones: options, valor: '[4,9]' });
    // The view starts with every switch off, whatever the record brought.
    expect(screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked)).toEqual([false, false, false]);
    for (const [name, on] of steps) {
      const input = screen.getByRole('switch', { name }) as HTMLInputElement;
      // Checks the state before the click, so a switch that an earlier step should have turned off
      // is caught. In the single choice, Four must be off again once Nine is on.
      expect(input.checked).toBe(!on);
      fireEvent.click(input);
    }
    expect(reported()).toEqual(answers);
  });

  it('stars start at five and report nothing until a gesture ends; the far left reports 0 and greys them all', () => {
    const { reported } = show({ tipo_id: 1, valor: '2' });
    expect([lit(), reported()]).toEqual([5, []]);
    const slider = screen.getByRole('slider');
    fireEvent.pointerDown(slider);
    fireEvent.input(slider, { target: { value: '0' } });
    // The value has already moved to 0, but the pointer is still down, so no answer may have gone
    // out.
    expect(reported()).toEqual([]);
    fireEvent.pointerUp(slider);
    // A release and a change event both follow the drag, yet the list below holds a single `0`:
    // one gesture gives one answer.
    slider.dispatchEvent(new Event('change'));
    expect([lit(), reported()]).toEqual([0, ['0']]);
  });

  it('a text answer passes the whole text at every change, starting empty', () => {
    const { reported } = show({ tipo_id: 4, valor: 'del servidor' });
    const input = screen.getByRole('textbox', { name: 'Q' }) as HTMLTextAreaElement;
    expect([input.value, input.getAttribute('rows'), input.getAttribute('autocapitalize')]).toEqual(['', '3', 'off']);
    fireEvent.change(input, { target: { value: 'Muy' } });
    fireEvent.change(input, { target: { value: 'Muy bien' } });
    expect(reported()).toEqual(['Muy', 'Muy bien']);
  });

  it("draws the placeholder for a server's path, this form's photo otherwise, and a tap asks for a photo", async () => {
    const documents = memoryDocuments();
    await documents.writeFile('/data/user/0/movana/files/server.jpg', new Uint8Array([1, 2, 3]));
    // The spy stays in place over both renders, so the last check also proves that the first view
    // never read the server's file, although it exists.
    const read = vi.spyOn(documents, 'readFileBase64');
    const { onPhoto, view } = show({ tipo_id: 5, filePath: '/data/user/0/movana/files/server.jpg' });
    expect(document.querySelector('.question-photo-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Q' }));
    expect(onPhoto).toHaveBeenCalledWith(true);
    await documents.writeFile('/data/user/0/movana/files/taken.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    view.unmount();
    show({ tipo_id: 5, filePath: '/data/user/0/movana/files/server.jpg' }, '/data/user/0/movana/files/taken.jpg');
    // The file is read asynchronously, hence the wait. The bytes ff d8 ff d9 written above are
    // `/9j/2Q==` in base64.
    await waitFor(() => expect(document.querySelector('img.photo-file')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/2Q=='));
    expect(read.mock.calls.map((c) => c[0])).toEqual(['/data/user/0/movana/files/taken.jpg']);
  });

  it.each([
    ['hidden', { tipo_id: 4, enabled: false }, null],
    ['a kind it does not know shows its name, with no input', { tipo_id: 7, tipo_nombre: 'Firma', enabled: null }, 'QFirma'],
  ])('%s', (_, json, text) => {
    show(json);
    // A hidden question renders no card, which gives null rather than an empty text. `QFirma` is
    // the title `Q` followed directly by the kind's name.
    expect(screen.queryByTestId('report-question')?.textContent ?? null).toBe(text);
    expect(document.querySelectorAll('input, textarea, button')).toHaveLength(0);
  });
});
