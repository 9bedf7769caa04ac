import { hasHiddenCharacters, mixesScripts } from './emailAddress';

describe('mixesScripts', () => {
  it.each([
    ['paypal@example.com', false],
    ['иван@example.com', false],
    ['σοφία@example.com', false],
    ['zoë.müller-2@example.com', false],
    // Latin with a Cyrillic а (U+0430).
    ['p\u0430ypal@example.com', true],
    // Latin with a Greek ο (U+03BF).
    ['b\u03BFb@example.com', true],
    // Cyrillic with a Greek letter.
    ['ив\u03B1н@example.com', true],
    // Only the part before the @ counts; the domain is checked in its ASCII form.
    ['anna@\u043F\u0440\u0438\u043C\u0435\u0440.example', false],
    ['P\u0410YPAL@example.com', true],
  ])('%s → %s', (email, mixed) => {
    expect(mixesScripts(email)).toBe(mixed);
  });
});

/** Addresses with a character that does not show, each by its name; every one reads as "anna@example.com". */
const HIDDEN_CHARACTER_ADDRESSES: readonly [string, string][] = [
  ['a zero-width space', 'an\u200Bna@example.com'],
  ['a zero-width non-joiner', 'an\u200Cna@example.com'],
  ['a zero-width joiner', 'an\u200Dna@example.com'],
  ['a word joiner', 'an\u2060na@example.com'],
  ['a byte order mark inside', 'an\uFEFFna@example.com'],
  ['a soft hyphen', 'an\u00ADna@example.com'],
  ['a left-to-right mark', 'anna\u200E@example.com'],
  ['a right-to-left mark', 'anna@\u200Fexample.com'],
  ['an Arabic letter mark', 'anna\u061C@example.com'],
  ['a right-to-left override', '\u202Emoc.elpmaxe@anna'],
  ['a left-to-right override and its end', '\u202Danna\u202C@example.com'],
  ['a right-to-left embedding', 'anna@\u202Bexample\u202C.com'],
  ['a right-to-left isolate and its end', '\u2067anna\u2069@example.com'],
  ['a first-strong isolate', '\u2068anna@example.com'],
  ['an invisible times', 'an\u2062na@example.com'],
  ['a Mongolian vowel separator', 'an\u180Ena@example.com'],
  ['a tag letter', 'anna\u{E0041}@example.com'],
  ['an interlinear annotation anchor', 'an\uFFF9na@example.com'],
  ['a combining grapheme joiner', 'an\u034Fna@example.com'],
  ['a variation selector', 'an\uFE0Fna@example.com'],
  ['a Hangul filler', 'an\u3164na@example.com'],
  ['a blank braille pattern', 'an\u2800na@example.com'],
  ['a no-break space', 'anna\u00A0@example.com'],
  ['an ideographic space', 'anna@example\u3000.com'],
  ['a thin space', 'an\u2009na@example.com'],
  ['a control character', 'an\u0007na@example.com'],
  ['a next-line control', 'anna\u0085@example.com'],
  ['a private-use character', 'an\uE000na@example.com'],
  ['a lone surrogate', 'an\uD800na@example.com'],
];

describe('hasHiddenCharacters', () => {
  it.each(HIDDEN_CHARACTER_ADDRESSES)('refuses %s', (_, email) => {
    expect(email.replace(/[^ -~]/gu, '')).toMatch(/^(anna@example\.com|moc\.elpmaxe@anna)$/);
    expect(hasHiddenCharacters(email)).toBe(true);
  });

  it.each([
    'anna@example.com',
    // Blanks around it are no part of it.
    ' anna@example.com\u00A0\n',
    "o'brien+orders@example.com",
    'zoë.müller-2@bücher.example',
    'иван@пример.example',
    'σοφία@example.com',
    '田中@例え.jp',
    'أحمد@مثال.example',
  ])('takes %s', (email) => {
    expect(hasHiddenCharacters(email)).toBe(false);
  });
});
