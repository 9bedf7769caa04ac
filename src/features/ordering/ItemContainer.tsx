/** Lines of the tile's text that fit its square (inset 4, 19 high each); a longer name ends in an ellipsis. */
const LINE_HEIGHT = 19;

/** A square product tile in the product's colours; the dialog it opens shows the whole name. */
export function ItemContainer({
  background,
  textColor,
  text,
  size,
  onClick,
}: {
  background: string;
  textColor: string;
  text: string;
  size: number;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className="item-container ion-activatable"
      style={{ width: size, height: size, background, color: textColor }}
      onClick={onClick}
    >
      <span
        className="item-container-text"
        style={{ WebkitLineClamp: Math.max(1, Math.floor((size - 8) / LINE_HEIGHT)) }}
      >
        {text}
      </span>
    </button>
  );
}
