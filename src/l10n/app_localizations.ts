/**
 * The two languages of the app. Screens read the current one each time they draw a text and
 * pick its Spanish or English form; nothing else depends on which one is current.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: 'es' | 'en';

  /** The Spanish form when the language is Spanish, the English form otherwise. */
  pick(es: string, en: string): string {
    return this instanceof AppLocalizationsEs ? es : en;
  }

  get isSpanish(): boolean {
    return this instanceof AppLocalizationsEs;
  }

  // The texts that many screens share.
  get close(): string {
    return this.pick('Cerrar', 'Close');
  }
  get cancel(): string {
    return this.pick('Cancelar', 'Cancel');
  }
  get accept(): string {
    return this.pick('Aceptar', 'Accept');
  }
  get back(): string {
    return this.pick('Atrás', 'Back');
  }
  get yes(): string {
    return this.pick('Sí', 'Yes');
  }
  get no(): string {
    return this.pick('No', 'No');
  }
}

export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName = 'es' as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export const supportedLocales = ['en', 'es'] as const;

function languageOf(locale: string): string {
  return locale.trim().toLowerCase().split(/[-_]/)[0] ?? '';
}

export function isSupported(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(locale));
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

/** The first of the device's preferred locales whose language is supported; English when none is. */
export function resolveLocale(preferred: readonly string[]): 'en' | 'es' {
  for (const locale of preferred) {
    const language = languageOf(locale);
    if (language === 'en' || language === 'es') return language;
  }
  return supportedLocales[0];
}

let current: AppLocalizations = new AppLocalizationsEn();

export function currentLocalizations(): AppLocalizations {
  return current;
}

export function setCurrentLocale(locale: string): void {
  current = lookupAppLocalizations(locale);
}
