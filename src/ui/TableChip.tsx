import { IonChip, IonLabel } from '@ionic/react';
import { useL10n } from '../i18n';
import { PlainText } from './PlainText';

/**
 * The title bar's table: tapping a chosen table clears it; without one the chip does nothing. Each screen gives
 * it its own look (`className`, with `-selected` added for a chosen table) and test id.
 */
export function TableChip({
  table,
  onClear,
  className,
  testId,
}: {
  table: number | null;
  onClear: () => void;
  className: string;
  testId: string;
}) {
  const l10n = useL10n();
  // Keyed by the table, so a changed text is a new chip rather than text patched inside Ionic's slot.
  if (table === null) {
    return (
      <IonChip key="none" className={className} outline data-testid={testId}>
        <IonLabel>
          <PlainText>{l10n.paymentNoTableSelected}</PlainText>
        </IonLabel>
      </IonChip>
    );
  }
  return (
    <IonChip key={table} className={`${className} ${className}-selected`} onClick={onClear} data-testid={testId}>
      <IonLabel>
        <PlainText>{`${l10n.tableLabel} ${table}`}</PlainText>
      </IonLabel>
    </IonChip>
  );
}
