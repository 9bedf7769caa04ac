import { memo } from 'react';
import { PaymentUtil, TranslateService, formatCents, formatMoney, type OrderItem, type Product } from '../../domain';
import { useL10n } from '../../i18n';
import { argbToCss } from '../../ui/colors';

/**
 * One unpaid unit of a table as a tile in its product's colours; a marked tile is faded and flat. It redraws only
 * when its own line or mark changes, not when another tile is tapped.
 */
export const PayOrderItem = memo(function PayOrderItem({
  line,
  product,
  onTap,
  unmarked,
}: {
  line: OrderItem;
  /** The product of the line; a product no longer in the catalog gives the tile the neutral card colours. */
  product: Product | undefined;
  onTap: (line: OrderItem) => void;
  unmarked: boolean;
}) {
  const l10n = useL10n();
  const style = product
    ? {
        background: unmarked ? argbToCss(product.color) : argbToCss(product.color, 50),
        color: argbToCss(product.textColor, unmarked ? 255 : 100),
      }
    : undefined;
  return (
    <button
      type="button"
      className={'pay-order-item ion-activatable' + (unmarked ? '' : ' pay-order-item-marked')}
      style={style}
      aria-pressed={!unmarked}
      onClick={() => onTap(line)}
      data-testid="pay-order-item"
    >
      <span className="pay-order-item-name">
        {`${line.productName} (${TranslateService.translateVariant(line.variant, l10n.localeName)})`}
      </span>
      {line.extras.map((extra, index) => (
        <span key={index} className="pay-order-item-extra">{`+ ${extra.name}`}</span>
      ))}
      {line.depositId !== null && (
        <span className="pay-order-item-deposit" data-testid="pay-item-deposit">
          {`${l10n.depositLine.replace('{name}', line.depositName ?? '')} ${formatCents(line.depositCents ?? 0)}`}
        </span>
      )}
      <span className="pay-order-item-price">{formatMoney(PaymentUtil.calculatePrice(line))}</span>
    </button>
  );
});
