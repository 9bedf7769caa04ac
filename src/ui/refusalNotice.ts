import { StoreError } from '../data/DocumentStore';
import type { AppLocalizations } from '../i18n';

/**
 * The notice for a failed send or save, with a second line naming why when the store refused it. The venue
 * server answers invalid-argument only for values out of form or bounds; Firestore rules cannot tell a bad
 * value from a missing right, so permission-denied names both.
 */
export function refusalNotice(message: string, error: unknown, l10n: AppLocalizations): string {
  if (!(error instanceof StoreError)) return message;
  if (error.code === 'invalid-argument') return `${message}\n${l10n.refusedOutOfBounds}`;
  if (error.code === 'permission-denied') return `${message}\n${l10n.refusedByRules}`;
  return message;
}
