import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from './AppLocalizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

export function deviceLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export function LocalizationProvider({ locale, children }: { locale?: string; children: ReactNode }) {
  const texts = lookupAppLocalizations(locale ?? resolveLocale(deviceLocales()));
  // The document's language picks the browser's hyphenation and the voice of its built-in controls.
  useLayoutEffect(() => {
    document.documentElement.lang = texts.localeName;
  }, [texts]);
  return <LocalizationContext.Provider value={texts}>{children}</LocalizationContext.Provider>;
}

export function useL10n(): AppLocalizations {
  const texts = useContext(LocalizationContext);
  if (!texts) throw new Error('useL10n needs a LocalizationProvider above it');
  return texts;
}
