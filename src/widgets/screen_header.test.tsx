// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '../l10n/app_localizations';
import { addCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { HeaderAction, ScreenHeader } from './screen_header';

// The locale is module state that outlives a test, so it goes back to 'en' here: the last test
// expects the name 'Back' without setting a locale itself.
afterEach(() => {
  cleanup();
  setCurrentLocale('en');
});

describe('ScreenHeader', () => {
  it.each([
    { locale: 'es', name: 'Atrás' },
    { locale: 'en', name: 'Back' },
  ] as const)(
    'in $locale the back button is named "$name", goes back once a press, and the title is the level-1 heading',
    ({ locale, name }) => {
      // Must come before the render, because ScreenHeader looks up the button's name while it
      // renders and listens to no later change of locale.
      setCurrentLocale(locale);
      const onBack = vi.fn();
      render(<ScreenHeader title="Tarjeta Movana" onBack={onBack} />);
      // getByRole throws unless exactly one button carries this name, so the lookup itself checks
      // the translation.
      const back = screen.getByRole('button', { name });
      // A plain button in a form would submit it.
      expect(back.getAttribute('type')).toBe('button');
      fireEvent.click(back);
      expect(onBack).toHaveBeenCalledOnce();
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tarjeta Movana');
    },
  );

  it('has no back button when the opener gave no way back, and clamps a two-line title', () => {
    const { container } = render(<ScreenHeader title="Aplicar a la Tarifa Telvar" twoLines />);
    // With neither onBack nor actions the header draws no button at all; queryByRole gives null
    // where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('h1')!.className).toBe('screen-title-text screen-title-two-lines');
  });

  it("puts the screen's own buttons after the title: an icon alone named by its label, a text named by itself", () => {
    const info = vi.fn();
    const add = vi.fn();
    const { container } = render(
      <ScreenHeader
        title="Bono"
        onBack={() => {}}
        actions={
          <>
            <HeaderAction icon={informationCircleOutline} label="Information" onClick={info} />
            <HeaderAction icon={addCircleOutline} text="Add card" onClick={add} />
          </>
        }
      />,
    );
    const buttons = [...container.querySelectorAll('.screen-toolbar button')];
    // One row per button in document order: class, aria-label, text, type. The null matters:
    // HeaderAction leaves aria-label out once it has a text, so the visible text is the name.
    expect(buttons.map((b) => [b.className, b.getAttribute('aria-label'), b.textContent, b.getAttribute('type')])).toEqual([
      ['screen-action ink-button', 'Back', '', 'button'],
      ['screen-action ink-button', 'Information', '', 'button'],
      ['screen-action-text ink-button', null, 'Add card', 'button'],
    ]);
    // The title sits between the back button and the actions.
    expect(container.querySelector('.screen-title')!.nextElementSibling!.className).toBe('screen-actions');
    fireEvent.click(screen.getByRole('button', { name: 'Information' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add card' }));
    // One call each shows that every button reaches its own handler and not its neighbour's.
    expect([info.mock.calls.length, add.mock.calls.length]).toEqual([1, 1]);
  });
});
