/*
 * Checks that a device's list of preferred locales resolves to Spanish or English, that texts
 * follow the class of the localisation object, and that a direct lookup of another language
 * throws, where resolving falls back to English.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs, isSupported, lookupAppLocalizations, resolveLocale } from './app_localizations';

describe('localisation', () => {
  it.each([
    [['es-MX'], 'es'],
    [['es_ES'], 'es'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'es-AR'], 'es'],
    [['de', 'en-GB', 'es'], 'en'],
    [[], 'en'],
  ])('preferred %j resolves to %s', (preferred, expected) => {
    // For `de, en-GB, es`, `de` is skipped and `en-GB` is cut to `en` and returned before `es` is
    // reached; an empty list skips the loop.
    expect(resolveLocale(preferred)).toBe(expected);
  });

  it('picks the Spanish form only for Spanish', () => {
    expect(new AppLocalizationsEs().pick('Cerrar', 'Close')).toBe('Cerrar');
    expect(new AppLocalizationsEn().pick('Cerrar', 'Close')).toBe('Close');
    expect(lookupAppLocalizations('es')).toBeInstanceOf(AppLocalizationsEs);
    expect(isSupported('en_US')).toBe(true);
    expect(isSupported('fr')).toBe(false);
  });

  it('refuses an unsupported locale with the generator text', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
    );
  });
});
