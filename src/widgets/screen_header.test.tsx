// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '../l10n/app_localizations';
import { ScreenHeader } from './screen_header';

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
      setCurrentLocale(locale);
      const onBack = vi.fn();
      render(<ScreenHeader title="Tarjeta Movana" onBack={onBack} />);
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
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('h1')!.className).toBe('screen-title-text screen-title-two-lines');
  });
});
