import { maskEmail } from './maskEmail';

describe('maskEmail', () => {
  it.each([
    ['abcdefghijkl@example.com', 'abc*********@example.com'],
    ['abc@example.com', 'abc@example.com'],
    ['ab@example.com', '**@example.com'],
    ['a@example.com', '*@example.com'],
    ['abcd@x.de', 'abc*@x.de'],
    // The last at sign separates the domain.
    ['a@b@host.de', 'a@b@host.de'],
    ['ab@c@host.de', 'ab@*@host.de'],
  ])('%s → %s', (address, masked) => {
    expect(maskEmail(address)).toBe(masked);
  });
});
