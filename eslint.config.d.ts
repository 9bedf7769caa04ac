// Types of what eslint.config.js exports, so the tests of its local rules are type-checked.
import type { Linter, Rule } from 'eslint';

export const textSafety: { rules: Record<'no-text-in-ion', Rule.RuleModule> };
export const oneIndexedDb: { rules: Record<'no-indexeddb-outside', Rule.RuleModule> };
export const readOnce: { rules: Record<'no-awaited-page-read' | 'no-query-after-action', Rule.RuleModule> };
declare const config: Linter.Config[];
export default config;
