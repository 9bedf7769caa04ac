import { StoreError } from '../data/DocumentStore';
import type { LateRefusal } from '../data/lateRefusals';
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
  if (error.code === 'disk-full') return `${message}\n${l10n.refusedDiskFull}`;
  return message;
}

/** The notice for a write refused after its screen stopped waiting: what it was, and why. */
export function lateRefusalNotice(refusal: LateRefusal, l10n: AppLocalizations): string {
  const withTable = (text: string) => text.replace('{table}', String(refusal.table));
  const what = (() => {
    switch (refusal.kind) {
      case 'order':
        return refusal.table === null ? l10n.refusedLaterOther : withTable(l10n.refusedLaterOrder);
      case 'payment':
        return refusal.table === null ? l10n.refusedLaterPaymentNoTable : withTable(l10n.refusedLaterPayment);
      case 'catalog':
        return l10n.refusedLaterCatalog;
      case 'mark':
      case 'delivery':
        return l10n.refusedLaterMark;
      default:
        return l10n.refusedLaterOther;
    }
  })();
  const notice = refusalNotice(what, refusal.error, l10n);
  return notice === what ? `${what}\n${l10n.refusedByServer}` : notice;
}
