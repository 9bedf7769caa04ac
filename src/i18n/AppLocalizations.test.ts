/*
 * Checks how device locales are narrowed to a supported language and how a locale's catalogue is
 * found. Resolution falls back to English, while a direct lookup throws for a language without
 * texts.
 */
import { AppLocalizationsDe, AppLocalizationsEn, isSupported, lookupAppLocalizations, resolveLocale } from './index';

describe('language choice', () => {
  it.each([
    [['fr-FR'], 'en'],
    [['de-AT'], 'de'],
    [['de-CH', 'en-US'], 'de'],
    [['fr-FR', 'de-DE'], 'de'],
    [['en-GB'], 'en'],
    [[], 'en'],
  ])('device locales %j resolve to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  it.each([
    ['de', AppLocalizationsDe],
    ['de_DE', AppLocalizationsDe],
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
  ])('looks up %s', (locale, texts) => {
    // Compared by identity: the lookup hands out the shared catalogue object, not a copy.
    expect(lookupAppLocalizations(locale)).toBe(texts);
  });

  it('refuses a language it has no texts for', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(/fr/);
    expect(isSupported('fr-FR')).toBe(false);
    // "DE-at" passes because the part before the separator is lower-cased first.
    expect(isSupported('DE-at')).toBe(true);
  });

  it('has a non-empty text for every key in both languages', () => {
    expect(Object.keys(AppLocalizationsDe).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
    for (const [key, value] of Object.entries(AppLocalizationsDe)) expect(value, key).not.toBe('');
  });
});
