// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { send } from '../../core/signal';
import type { Procedure } from '../../data/movana/procedure';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { procedures } from '../../modules/procedures';
import { kSignalUpdateProcedures } from '../../modules/procedures_signals';
import { installTransport } from '../../platform/transport';
import { answer, captureLog, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';

/**
 * Repeats the check until it stops throwing, for at most 5 s, because the rows appear only after
 * the request was answered.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });
const kList = '/tramites_rep/listado/';

let backend: HomeBackend;
let logged: ReturnType<typeof captureLog>;

/**
 * Builds one complete row as the server sends it. The given fields are spread last, so a test can
 * replace any value, also with null.
 */
const procedure = (fields: Record<string, unknown>) => ({
  tipo_id: 1,
  tipo_nombre: 'Tarifa Telvar Estudiante',
  estatus_id: 1,
  estatus_nombre: 'Recibido',
  estatus_color: '#0D8AD2',
  comentario: 'En espera',
  fecha_creado: '2024-03-05 14:07:00',
  ...fields,
});

// The navigator, the signal bus and the locale are shared by the whole module graph, so each test
// sets them back before it starts with an empty list.
beforeEach(() => {
  freshPreferences();
  bus.reset();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  logged = captureLog();
  backend = new HomeBackend({ [kList]: { tramites: [] } });
});

afterEach(() => {
  cleanup();
  logged.stop();
  installTransport(null);
  rootNavigator.popToHome();
});

/** The list as the home menu opens it. */
function open(): void {
  // The host has to be rendered before the menu entry is opened, so that the route it adds has a
  // place to be drawn.
  render(<NavigatorHost home={<div>home</div>} />);
  act(() => procedures.menuEntries[0]!.open());
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.procedure-row')];
/** Each row: its bar's colour, its status colour and its four lines. */
const drawn = () =>
  rows().map((row) => {
    // Takes direct children only, which yields the four lines in order: status, type, comment, and
    // the id with the date.
    const lines = [...row.querySelectorAll<HTMLElement>('.procedure-row-lines > span')];
    return {
      bar: row.querySelector<HTMLElement>('.procedure-row-bar')!.style.background,
      status: lines[0]!.style.color,
      lines: lines.map((l) => l.textContent),
    };
  });

describe('procedures list', () => {
  // With eight digits the first two are the alpha: 80 is 128, and 128 / 255 gives the 0.502
  // expected below. Zero in all eight digits is the exception, drawn opaque and not transparent.
  it.each([
    ['six digits are opaque', '#00FF00', 'rgba(0, 255, 0, 1)'],
    ['eight digits carry alpha first', '80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['letter case and every "#" are ignored', '##ff00Ff', 'rgba(255, 0, 255, 1)'],
    ['0 is opaque black', '0', 'rgba(0, 0, 0, 1)'],
    ['eight zero digits are opaque black', '00000000', 'rgba(0, 0, 0, 1)'],
    ['a text that is not hexadecimal is opaque black', 'verde', 'rgba(0, 0, 0, 1)'],
    ['no colour is opaque black', null, 'rgba(0, 0, 0, 1)'],
  ])('status colour: %s', async (_, color, css) => {
    backend.set(kList, { tramites: [procedure({ id: 1, estatus_color: color })] });
    open();
    await waitUntil(() => expect(rows()).toHaveLength(1));
    const [row] = drawn();
    // Bar and status text have to show the same colour, so both are compared with one expected
    // value.
    expect([row!.bar, row!.status]).toEqual([css, css]);
  });

  // The ids 1002, 7, none and 1001 follow no sorting, so the comparison also proves that the
  // received order is kept. A date that cannot be read is shown as received, and a missing id
  // appears as 0.
  it('shows every procedure in the order received; a row with a bad colour or date, or without values, leaves the others whole', async () => {
    backend.set(kList, {
      tramites: [
        procedure({ id: 1002, estatus_nombre: 'Requiere corrección', estatus_color: '#E1251B', comentario: 'Corrige tu teléfono' }),
        procedure({ id: 7, estatus_color: 'rojo', fecha_creado: 'ayer' }),
        { id: null },
        procedure({ id: 1001, estatus_nombre: 'Aprobado', estatus_color: '2E7D32', fecha_creado: '2024-01-09 08:30:00' }),
      ],
    });
    open();
    // Checked right after opening, before the answer can have been drawn.
    expect(screen.getByTestId('procedures-loading')).toBeTruthy();
    await waitUntil(() => expect(rows()).toHaveLength(4));
    expect(drawn()).toEqual([
      {
        bar: 'rgba(225, 37, 27, 1)',
        status: 'rgba(225, 37, 27, 1)',
        lines: ['Requiere corrección', 'Tarifa Telvar Estudiante', 'Corrige tu teléfono', '#1002 - 5 Mar 2024 02:07 PM'],
      },
      {
        bar: 'rgba(0, 0, 0, 1)',
        status: 'rgba(0, 0, 0, 1)',
        lines: ['Recibido', 'Tarifa Telvar Estudiante', 'En espera', '#7 - ayer'],
      },
      { bar: 'rgba(0, 0, 0, 1)', status: 'rgba(0, 0, 0, 1)', lines: ['', '', '', '#0 - '] },
      {
        bar: 'rgba(46, 125, 50, 1)',
        status: 'rgba(46, 125, 50, 1)',
        lines: ['Aprobado', 'Tarifa Telvar Estudiante', 'En espera', '#1001 - 9 Jan 2024 08:30 AM'],
      },
    ]);
    expect(screen.getByRole('heading', { name: 'My procedures' })).toBeTruthy();
  });

  it('an empty list leaves the body empty; a failure shows its text in place of the list, in the error colour', async () => {
    open();
    // Waits for the request first; otherwise the check for the absent spinner might pass before
    // any fetch had begun.
    await waitUntil(() => expect(backend.count(kList)).toBe(1));
    await waitUntil(() => expect(screen.queryByTestId('procedures-loading')).toBeNull());
    expect([rows().length, screen.queryByRole('alert')]).toEqual([0, null]);
    // The same test opens the list a second time, so the first rendering and its route have to go
    // before that.
    cleanup();
    rootNavigator.popToHome();
    backend.set(kList, answer(500, '{"error":"Sin trámites"}'));
    open();
    const error = await screen.findByRole('alert');
    expect([error.textContent, error.classList.contains('text-error'), rows().length]).toEqual(['Exception: 500 Sin trámites', true, 0]);
  });

  it('each value of the update signal fetches again with the spinner meanwhile, and a failed fetch takes the place of the list; a closed list asks nothing', async () => {
    backend.set(kList, { tramites: [procedure({ id: 1 })] });
    open();
    await waitUntil(() => expect(rows()).toHaveLength(1));
    // Holding the answer keeps the fetch pending, so the state in between can be observed: spinner
    // shown, old rows gone.
    backend.hold(kList);
    act(() => send(kSignalUpdateProcedures));
    expect(logged.lines).toContain('ProceduresScreen.kSignalUpdate updated');
    await waitUntil(() => expect(backend.waiting(kList)).toBe(1));
    expect([screen.getByTestId('procedures-loading') !== null, rows().length]).toEqual([true, 0]);
    act(() => backend.release(kList, { tramites: [procedure({ id: 2 }), procedure({ id: 1 })] }));
    // The fourth line reads like "#2 - 5 Mar 2024 02:07 PM"; its part before the first space is
    // enough to tell the rows and their order.
    await waitUntil(() => expect(drawn().map((r) => r.lines[3]!.split(' ')[0])).toEqual(['#2', '#1']));

    act(() => send(kSignalUpdateProcedures));
    // The path is still held after the first release, so this second fetch waits too and can be
    // answered with a failure.
    await waitUntil(() => expect(backend.waiting(kList)).toBe(1));
    act(() => backend.release(kList, answer(500, '{"error":"Caído"}')));
    expect((await screen.findByRole('alert')).textContent).toBe('Exception: 500 Caído');
    expect(rows()).toHaveLength(0);

    act(() => void rootNavigator.back());
    act(() => send(kSignalUpdateProcedures));
    // Leaves 20 ms of real time in which an unwanted request could still start; without the pause
    // its absence would prove little.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // Three requests in all: one from opening the list and one for each of the two signals sent
    // while it was open.
    expect([backend.count(kList), backend.waiting(kList)]).toEqual([3, 0]);
  });

  it('a tap on a row opens that procedure; back returns to the list as it was', async () => {
    backend.set(kList, { tramites: [procedure({ id: 1002 }), procedure({ id: 1001 })] });
    open();
    await waitUntil(() => expect(rows()).toHaveLength(2));
    // The click lands on the text inside the row and bubbles up, so the whole row has to react and
    // not just one part.
    fireEvent.click(within(rows()[1]!).getByText('#1001 - 5 Mar 2024 02:07 PM'));
    const top = rootNavigator.routes.at(-1)!.element as { props: { procedure?: Procedure } };
    // The depth of 2 is the list with the procedure above it; home is not counted.
    expect([rootNavigator.depth, top.props.procedure?.id]).toEqual([2, 1001]);
    act(() => void rootNavigator.back());
    expect(rows()).toHaveLength(2);
    // Still the one request from opening: going back shows the rows already held and does not
    // fetch again.
    expect(backend.count(kList)).toBe(1);
  });
});
