import { IonChip } from '@ionic/react';
import { useL10n } from '../../i18n';

/** The title bar's table chip: tapping a chosen table clears it; the empty chip does nothing. */
export function TableChip({ table, onClear }: { table: number | null; onClear: () => void }) {
  const l10n = useL10n();
  // Keyed by the table, so a changed text is a new chip rather than text patched inside Ionic's slot.
  if (table === null) {
    return (
      <IonChip key="none" className="payment-table-chip" outline data-testid="table-chip">
        <span>{l10n.paymentNoTableSelected}</span>
      </IonChip>
    );
  }
  return (
    <IonChip
      key={table}
      className="payment-table-chip payment-table-chip-selected"
      onClick={onClear}
      data-testid="table-chip"
    >
      <span>{`${l10n.tableLabel} ${table}`}</span>
    </IonChip>
  );
}
