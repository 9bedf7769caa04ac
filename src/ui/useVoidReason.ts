import { useIonAlert } from '@ionic/react';
import { isTextWithinBounds } from '../domain';
import { useL10n } from '../i18n';
import { useAppServices } from './appServices';

/**
 * Asks why lines are voided: one of the usual reasons, or one typed. `onReason` gets the reason; cancelling
 * calls nothing, and the typed choice keeps the dialog open, saying why, while the field is empty or too long.
 */
export function useVoidReason(): (onReason: (reason: string) => void) => void {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [presentAlert] = useIonAlert();
  return (onReason) => {
    const picked = (reason: string) => () => onReason(reason);
    void presentAlert({
      header: l10n.voidTitle,
      inputs: [
        {
          name: 'reason',
          type: 'text',
          placeholder: l10n.voidOtherReason,
          attributes: { 'data-testid': 'void-reason' },
        },
      ],
      buttons: [
        { text: l10n.voidWrongOrder, handler: picked(l10n.voidWrongOrder) },
        { text: l10n.voidGuestLeft, handler: picked(l10n.voidGuestLeft) },
        { text: l10n.voidKitchenError, handler: picked(l10n.voidKitchenError) },
        {
          text: l10n.voidLine,
          handler: (values: { reason?: string }) => {
            const typed = values?.reason?.trim() ?? '';
            if (typed === '' || !isTextWithinBounds(typed)) {
              notices.show(typed === '' ? l10n.voidNoReason : l10n.textTooLong);
              return false;
            }
            onReason(typed);
            return true;
          },
        },
        { text: l10n.voidCancel, role: 'cancel' },
      ],
    });
  };
}
