// Waiting for what a journey expects: every check polls until its condition holds or its deadline passes, and
// then says what it saw last. A page read once right after an action may still show the state before it.
import assert from 'node:assert/strict';
import { inspect } from 'node:util';

/** How long a check waits by default: the page answers in well under a second on an idle machine. */
export const DEADLINE_MS = 10_000;
const POLL_MS = 50;

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/** Polls until `read` gives `expected` (deep equality); on time-out the last value fails the comparison. */
export async function eventually<T>(
  what: string,
  read: () => T | Promise<T>,
  expected: T,
  timeoutMs = DEADLINE_MS,
): Promise<void> {
  const start = Date.now();
  for (;;) {
    let value: T | undefined;
    let failure: unknown;
    try {
      value = await read();
      assert.deepStrictEqual(value, expected);
      return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() - start > timeoutMs) {
      if (failure instanceof assert.AssertionError) {
        assert.deepStrictEqual(value, expected, `${what} (after ${timeoutMs} ms): ${failure.message}`);
      }
      throw new Error(`${what} (after ${timeoutMs} ms): reading it failed: ${String(failure)}`, { cause: failure });
    }
    await pause();
  }
}

/**
 * Polls until `accept` holds for what `read` gives and returns that value; on time-out it fails with the last
 * value seen (or the last error reading it), described by `what`.
 */
export async function until<T>(
  what: string,
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = DEADLINE_MS,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    let seen: string;
    try {
      const value = await read();
      if (accept(value)) return value;
      seen = inspect(value, { depth: 6, breakLength: Infinity });
    } catch (error) {
      seen = `an error: ${String(error)}`;
    }
    if (Date.now() - start > timeoutMs) assert.fail(`${what}: still not so after ${timeoutMs} ms; last saw ${seen}`);
    await pause();
  }
}

/** Polls until the text `read` gives matches `pattern`, and returns it. */
export function eventuallyMatches(
  what: string,
  read: () => string | null | Promise<string | null>,
  pattern: RegExp,
  timeoutMs = DEADLINE_MS,
): Promise<string | null> {
  return until(`${what} to match ${pattern}`, read, (text) => pattern.test(text ?? ''), timeoutMs);
}
