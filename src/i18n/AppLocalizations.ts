import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsDe } from './AppLocalizationsDe';

// One language type for the app's texts and the records' own (the domain's catalogue).
import type { Language } from '../domain/texts';

/** Every text of the app; a key missing or extra in a language's catalogue fails the type check. */
export type AppLocalizations = { readonly localeName: Language } & {
  readonly [K in Exclude<keyof typeof AppLocalizationsEn, 'localeName'>]: string;
};

// English first: it is the fallback for every other device language.
export const supportedLanguages: readonly Language[] = ['en', 'de'];

function languageCode(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  // Deprecated ISO codes that platforms may still report.
  return ({ iw: 'he', in: 'id', ji: 'yi' } as Record<string, string>)[code] ?? code;
}

export function isSupported(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCode(locale));
}

/** The device's preferred locales matched against the supported ones; English when none matches. */
export function resolveLocale(preferred: readonly string[]): Language {
  for (const locale of preferred) {
    const code = languageCode(locale);
    if (code === 'en' || code === 'de') return code;
  }
  return supportedLanguages[0];
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'de':
      return AppLocalizationsDe;
    case 'en':
      return AppLocalizationsEn;
  }
  throw new Error(`AppLocalizations has no texts for the locale "${locale}"`);
}
