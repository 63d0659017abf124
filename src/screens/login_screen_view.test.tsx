// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRules } from '../data/app_rules';
import { Configuration } from '../data/configuration';
import { configureMainBackend } from '../data/settings';
import { setCurrentLocale } from '../l10n/app_localizations';
import { answer, captureLog, freshPreferences, scriptedTransport } from '../test/doubles';
import { LoginScreen } from './login_screen';

let logged: ReturnType<typeof captureLog>;
/**
 * Kept so that each test can check the address and the mock can be removed afterwards.
 */
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  // The opening's session start: an answer that stores nothing.
  scriptedTransport(() => answer(200, JSON.stringify({ data: { usuario: { id: 0 }, dispositivo: {} }, config: {} })));
  logged = captureLog();
  // Stands in for the browser's `window.open`, so no real window is opened.
  open = vi.spyOn(window, 'open').mockImplementation(() => null);
});

// The test's screen is unmounted first, while the mock and the log capture are still in place.
afterEach(() => {
  cleanup();
  open.mockRestore();
  logged.stop();
});

describe("the login's choice", () => {
  it.each([
    ['es', 'Soy conductor o conductora', 'Política de privacidad', 'Usuario', 'NO soy conductor o conductora'],
    ['en', 'I am a driver', 'Privacy policy', 'User', 'I am NOT a driver'],
  ] as const)(
    'in %s: the driver button opens the user and password form, whose text button goes back',
    async (locale, driver, privacy, user, back) => {
      // Set before rendering, because the texts are picked from the locale while the screen draws.
      setCurrentLocale(locale);
      render(<LoginScreen onLogin={vi.fn()} />);
      expect(screen.getByRole('button', { name: privacy })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: driver }));
      // The form comes from a chunk of its own, so it has to be awaited; once it is there, the
      // choice must be gone.
      expect(await screen.findByRole('textbox', { name: user })).toBeTruthy();
      expect(screen.queryByRole('button', { name: driver })).toBeNull();
      // The form's own buttons are the toolkit's elements, which have no role before they boot.
      fireEvent.click(screen.getByText(back));
      expect(await screen.findByRole('button', { name: driver })).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: user })).toBeNull();
    },
  );

  it("the privacy button opens the stored rules' address", async () => {
    setCurrentLocale('en');
    // The rules must be stored before the click, which reads them from storage. The opening's
    // session answer stores nothing, so it does not replace them.
    await new Configuration().setAppRules(new AppRules({ url_terminos_condiciones: 'https://movana.example/privacidad' }));
    render(<LoginScreen onLogin={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
    // `openPrivacy` first awaits the stored rules, so the window opens some time after the click.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://movana.example/privacidad', '_blank', 'noopener'));
  });
});
