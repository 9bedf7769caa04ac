// The PIN that unlocks a person's kept session on a shared device: its form and how wrong tries are slowed down.

export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 6;
/** Wrong PINs in a row after which the kept session is dropped and the person signs in with the password again. */
export const PIN_MAX_FAILURES = 5;

/** The wait after each wrong PIN in a row, the first wrong one first; the last one is never waited out. */
const WAITS_MS = [2_000, 5_000, 15_000, 60_000];

export type PinProblem = 'pin-length' | 'pin-digits' | 'pin-mismatch';

/** Why a chosen PIN cannot be taken (with its repetition, where one was typed), or null. */
export function pinProblem(pin: string, repeated?: string): PinProblem | null {
  if (!/^\d*$/.test(pin)) return 'pin-digits';
  if (pin.length < PIN_MIN_DIGITS || pin.length > PIN_MAX_DIGITS) return 'pin-length';
  if (repeated !== undefined && repeated !== pin) return 'pin-mismatch';
  return null;
}

/** How long the next try must wait after `failures` wrong PINs in a row; null: no more tries, sign in again. */
export function pinWaitMs(failures: number): number | null {
  if (failures <= 0) return 0;
  if (failures >= PIN_MAX_FAILURES) return null;
  return WAITS_MS[Math.min(failures, WAITS_MS.length) - 1]!;
}

/** Whole seconds left until `until`, counted up, so a wait never shows 0 while it lasts. */
export function secondsLeft(until: number, now: number): number {
  return until <= now ? 0 : Math.ceil((until - now) / 1000);
}
