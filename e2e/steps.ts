// Steps the journeys share.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/** Polls until `read` gives `expected`; on time-out the last value fails the comparison. */
export async function eventually<T>(what: string, read: () => T | Promise<T>, expected: T, timeoutMs = 10_000) {
  const start = Date.now();
  for (;;) {
    const value = await read();
    try {
      assert.deepStrictEqual(value, expected);
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) {
        assert.deepStrictEqual(value, expected, `${what}: ${(error as Error).message}`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Resolves once every animation has finished, those Ionic runs inside its components' shadow roots too (the
 * document lists only its own), and the result has been painted.
 */
export async function animationsDone(page: Page): Promise<void> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  await page.evaluate(async () => {
    // A finished animation can start the next (a dialog after its backdrop), so this looks again until none runs.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < roots.length; at++) {
        for (const element of roots[at].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      // A spinner turns for ever: only animations that end are waited for.
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}
