/*
 * Covers how tour texts reach the page: one test runs a real tour and inspects its popover, the
 * others check `escapeHtml` alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../i18n';
import { escapeHtml, startTour } from './tour';
import type { Driver } from 'driver.js';

const markup = '<img src=x onerror="window.__pwned=1" data-pwn> & "quotes"';

describe('the guided tour', () => {
  let tour: Driver | null = null;
  afterEach(() => {
    // Ends the tour while its target is still in the document.
    tour?.destroy();
    document.body.replaceChildren();
  });

  it('shows its texts as text: driver.js would parse them as HTML', async () => {
    const target = document.createElement('button');
    document.body.append(target);
    // A lone step is also the last, so its next button shows `tourDone`.
    tour = await startTour([{ element: () => target, description: markup }], {
      ...AppLocalizationsEn,
      tourDone: markup,
    });

    const popover = document.querySelector('.driver-popover')!;
    expect(popover.querySelector('.driver-popover-description')!.textContent).toBe(markup);
    expect(popover.querySelector('.driver-popover-next-btn')!.textContent).toBe(markup);
    expect(document.querySelector('[data-pwn], img')).toBeNull();
  });

  // One pass replaces each character once, so the `&` in `&#60;` is not escaped again.
  it.each([
    ['<b>', '&#60;b&#62;'],
    ['Fish & chips', 'Fish &#38; chips'],
    [`"it's"`, '&#34;it&#39;s&#34;'],
    ['plain', 'plain'],
  ])('escapes %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});
