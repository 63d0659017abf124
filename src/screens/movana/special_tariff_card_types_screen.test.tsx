// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { installTransport } from '../../platform/transport';
import { answer, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';
import { SpecialTariffCardTypesScreen } from './special_tariff_card_types_screen';

// Other test files run beside this one: give the page time to answer.
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * Replaced before each test, so the request counts in a test cover that test alone.
 */
let backend: HomeBackend;

// The locale is fixed because the tests look up English texts. The second type has no picture on
// purpose: the first test checks its empty box.
beforeEach(() => {
  freshPreferences();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  backend = new HomeBackend({
    '/tarjetas/tipos/': {
      data: [
        { id: 2, nombre: 'Estudiante', imagen: 'https://img.example/estudiante.png', tramite_telvar: true },
        { id: 3, nombre: 'Empresarial', tramite_telvar: false },
      ],
    },
  });
});

// The tree is unmounted first. The transport and the navigator live outside React, so cleanup does
// not reset them and they would carry over into the next test.
afterEach(() => {
  cleanup();
  installTransport(null);
  rootNavigator.popToHome();
});

/**
 * The host is drawn before the page is pushed into it, and act applies the resulting redraw before
 * open returns. The page's back action is the navigator's own close.
 */
function open(): void {
  render(<NavigatorHost home={<div>home</div>} />);
  act(() => void rootNavigator.pushPage((close) => <SpecialTariffCardTypesScreen onClose={() => close()} />));
}

const names = () => [...document.querySelectorAll('.special-tariff-name')].map((n) => n.textContent);

describe('special-fare card types', () => {
  it('lists every type received, those without the procedure flag too, and asks once per opening, not at every redraw', async () => {
    open();
    // Checked without waiting: the section counts as loading from its first draw.
    expect(screen.getByTestId('card-types-loading')).toBeTruthy();
    await waitUntil(() => expect(names()).toEqual(['Estudiante', 'Empresarial']));
    expect(screen.getByText('Select an option')).toBeTruthy();
    // A type without a picture keeps an empty picture box.
    const boxes = [...document.querySelectorAll('.special-tariff-image')];
    expect(boxes.map((b) => b.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['https://img.example/estudiante.png', null]);
    // Another opening asks again; its redraws ask nothing.
    const { rerender } = render(<SpecialTariffCardTypesScreen />);
    // The first page is still mounted, so its request and the one of this second opening add up to
    // 2.
    await waitUntil(() => expect(backend.count('/tarjetas/tipos/')).toBe(2));
    for (let i = 0; i < 3; i++) rerender(<SpecialTariffCardTypesScreen />);
    // A request caused by a redraw could start late. The short pause gives it time to be counted
    // before the total is checked again.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.count('/tarjetas/tipos/')).toBe(2);
  });

  it('a tap opens the special-fare procedure for that type; back returns to the list', async () => {
    open();
    await waitUntil(() => expect(names()).toHaveLength(2));
    fireEvent.click(screen.getByText('Empresarial'));
    expect(await screen.findByRole('heading', { name: 'Empresarial' })).toBeTruthy();
    expect(screen.getByText('Validate')).toBeTruthy();
    act(() => void rootNavigator.back());
    // The names are there without a wait and the count stays at 1, so going back shows the kept
    // list and loads nothing anew.
    expect(names()).toEqual(['Estudiante', 'Empresarial']);
    expect(backend.count('/tarjetas/tipos/')).toBe(1);
  });

  it('an empty list shows only "Select an option"; a failure shows its text in the error colour', async () => {
    // The answer must be set before open, because the page asks as soon as it starts. The same
    // holds for the failure below.
    backend.set('/tarjetas/tipos/', { data: [] });
    open();
    await screen.findByText('Select an option');
    expect(names()).toEqual([]);
    cleanup();
    rootNavigator.popToHome();
    backend.set('/tarjetas/tipos/', answer(500, '{"error":"Sin tipos"}'));
    open();
    const error = await screen.findByRole('alert');
    // The shown text joins the status code and the "error" value of the answer's body.
    expect([error.textContent, error.classList.contains('text-error')]).toEqual(['Exception: 500 Sin tipos', true]);
  });
});
