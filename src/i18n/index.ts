export {
  isSupported,
  lookupAppLocalizations,
  resolveLocale,
  supportedLanguages,
  type AppLocalizations,
} from './AppLocalizations';
export { AppLocalizationsEn } from './AppLocalizationsEn';
export { AppLocalizationsDe } from './AppLocalizationsDe';
export { LocalizationProvider, useL10n, deviceLocales } from './Localization';
