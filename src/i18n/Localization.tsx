import { createContext, useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from './AppLocalizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

export function deviceLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export function LocalizationProvider({ locale, children }: { locale?: string; children: ReactNode }) {
  const texts = lookupAppLocalizations(locale ?? resolveLocale(deviceLocales()));
  return <LocalizationContext.Provider value={texts}>{children}</LocalizationContext.Provider>;
}

export function useL10n(): AppLocalizations {
  const texts = useContext(LocalizationContext);
  if (!texts) throw new Error('useL10n needs a LocalizationProvider above it');
  return texts;
}
