import { IonChip, IonLabel } from '@ionic/react';
import { useL10n } from '../../i18n';
import { PlainText } from '../../ui/PlainText';

/** The title bar's table: tapping a chosen table clears it; without one the chip does nothing. */
export function TableChip({ table, onClear }: { table: number | null; onClear: () => void }) {
  const l10n = useL10n();
  if (table === null) {
    return (
      <IonChip className="order-table-chip" outline data-testid="order-table-chip">
        <IonLabel>
          <PlainText>{l10n.paymentNoTableSelected}</PlainText>
        </IonLabel>
      </IonChip>
    );
  }
  return (
    <IonChip className="order-table-chip order-table-chip-selected" onClick={onClear} data-testid="order-table-chip">
      <IonLabel>
        <PlainText>{`${l10n.tableLabel} ${table}`}</PlainText>
      </IonLabel>
    </IonChip>
  );
}
