/** Lines of the tile's text that fit its square (inset 4, 19 high each); a longer name ends in an ellipsis. */
const LINE_HEIGHT = 19;

/**
 * A square product tile in the product's colours; the dialog it opens shows the whole name. A sold-out tile is
 * greyed and says so below the name.
 */
export function ItemContainer({
  background,
  textColor,
  text,
  size,
  soldOut,
  inCart = 0,
  inCartLabel = '',
  left,
  onClick,
}: {
  background: string;
  textColor: string;
  text: string;
  size: number;
  /** The word shown on a sold-out tile; none while it can be ordered. */
  soldOut?: string;
  /** Units of the product in the cart, shown in a corner while more than none. */
  inCart?: number;
  /** "{count} in the cart", read out for the corner's number. */
  inCartLabel?: string;
  /** What is left in stock ("5 left"), shown once few are; none otherwise. */
  left?: string;
  onClick?: () => void;
}) {
  // The word takes one line of the name's.
  const lines = Math.max(1, Math.floor((size - 8) / LINE_HEIGHT) - (soldOut || left ? 1 : 0));
  return (
    <button
      type="button"
      className={
        'item-container ion-activatable' +
        (soldOut ? ' item-container-sold-out' : '') +
        (left && !soldOut ? ' item-container-low' : '')
      }
      data-product={text}
      style={{ width: size, height: size, background, color: textColor }}
      aria-disabled={soldOut ? true : undefined}
      onClick={onClick}
    >
      <span className="item-container-text" style={{ WebkitLineClamp: lines }}>
        {text}
      </span>
      {soldOut && <span className="item-container-sold-out-label">{soldOut}</span>}
      {left && !soldOut && (
        <span className="item-container-left" data-testid="stock-left">
          {left}
        </span>
      )}
      {inCart > 0 && (
        <span
          className="item-container-count"
          data-testid="in-cart"
          aria-label={inCartLabel.replace('{count}', String(inCart))}
        >
          {inCart}
        </span>
      )}
    </button>
  );
}
