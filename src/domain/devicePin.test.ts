import { PIN_MAX_FAILURES, pinProblem, pinWaitMs, secondsLeft } from './devicePin';

describe('pinProblem', () => {
  it.each([
    ['1234', undefined, null],
    ['123456', undefined, null],
    ['0000', '0000', null],
    ['123', undefined, 'pin-length'],
    ['1234567', undefined, 'pin-length'],
    ['', undefined, 'pin-length'],
    ['12a4', undefined, 'pin-digits'],
    [' 1234', undefined, 'pin-digits'],
    ['１２３４', undefined, 'pin-digits'],
    ['1234', '1243', 'pin-mismatch'],
    ['1234', '', 'pin-mismatch'],
    // The PIN's own problem comes first.
    ['12', '12', 'pin-length'],
  ])('%j (repeated %j) → %s', (pin, repeated, problem) => {
    expect(pinProblem(pin, repeated)).toBe(problem);
  });
});

describe('pinWaitMs', () => {
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 5_000],
    [3, 15_000],
    [4, 60_000],
    [5, null],
    [9, null],
  ])('after %i wrong → %s', (failures, wait) => {
    expect(pinWaitMs(failures)).toBe(wait);
  });

  it('grows with every wrong PIN until the sign-in is asked for again', () => {
    const waits = Array.from({ length: PIN_MAX_FAILURES }, (_, i) => pinWaitMs(i));
    for (let i = 1; i < waits.length; i++) expect(waits[i]!).toBeGreaterThan(waits[i - 1]!);
    expect(pinWaitMs(PIN_MAX_FAILURES)).toBeNull();
  });
});

describe('secondsLeft', () => {
  it.each([
    [10_000, 10_000, 0],
    [10_000, 11_000, 0],
    [10_001, 10_000, 1],
    [12_000, 10_000, 2],
    [12_500, 10_000, 3],
  ])('until %i at %i → %i', (until, now, seconds) => {
    expect(secondsLeft(until, now)).toBe(seconds);
  });
});
