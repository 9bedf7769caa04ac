import type { OrderItem, SoldOutMarks } from '../../domain';
import { useL10n } from '../../i18n';
import { OrderOverview } from './OrderOverview';

/** The overview's content: the pending lines, or a word that there are none. */
export function OrderOverviewPopup({
  orderItems,
  soldOut,
  onEdit,
  onDelete,
  onBringBack,
}: {
  orderItems: OrderItem[];
  soldOut: SoldOutMarks;
  onEdit: (line: OrderItem) => void;
  onDelete: (line: OrderItem) => void;
  onBringBack: (line: OrderItem) => void;
}) {
  const l10n = useL10n();
  if (orderItems.length === 0) return <p className="order-overview-empty">{l10n.orderNoProductsYet}</p>;
  return (
    <OrderOverview
      orderItems={orderItems}
      soldOut={soldOut}
      onEdit={onEdit}
      onDelete={onDelete}
      onBringBack={onBringBack}
    />
  );
}
