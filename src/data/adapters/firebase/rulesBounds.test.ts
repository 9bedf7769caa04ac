// firestore.rules spells the domain's bounds out as functions; this keeps the two the same numbers.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BOUNDS } from '../../../domain';

const rules = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');
const defined = new Map(
  [...rules.matchAll(/function (MAX_[A-Z_]+)\(\) \{ return (\d+); \}/g)].map((m) => [m[1], Number(m[2])]),
);

// Rules cannot count the lines of an order; one batch of 500 writes bounds them instead.
const NOT_IN_RULES = ['MAX_LINES_PER_ORDER'];

describe('the bounds in firestore.rules', () => {
  it('are those of the domain, each defined once and used', () => {
    const expected = Object.entries(BOUNDS).filter(([name]) => !NOT_IN_RULES.includes(name));
    expect(Object.fromEntries(defined)).toEqual(Object.fromEntries(expected));
    for (const name of defined.keys()) {
      expect(rules.split(`function ${name}()`)).toHaveLength(2);
      expect(rules.split(`${name}()`).length).toBeGreaterThan(2);
    }
  });

  it('are not written out as numbers anywhere else', () => {
    const body = rules.replace(/function MAX_[A-Z_]+\(\) \{ return \d+; \}/g, '');
    for (const name of ['MAX_TEXT_LENGTH', 'MAX_PRICE', 'MAX_LINE_TOTAL'] as const) {
      expect(body).not.toMatch(new RegExp(`\\b${BOUNDS[name]}\\b`));
    }
  });
});
