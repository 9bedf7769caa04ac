import { mixesScripts } from './emailAddress';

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
